import { describe, expect, it } from 'vitest';
import { PageCache } from './page_cache';

describe('PageCache', () => {
  it('rebuilds an answer once the catalogue version moves on, and keeps it until then', () => {
    const cache = new PageCache(4);
    let builds = 0;
    const build = () => `page ${++builds}`;
    expect(cache.body('a', 1, build).toString()).toBe('page 1');
    expect(cache.body('a', 1, build).toString()).toBe('page 1');
    expect(cache.body('a', 2, build).toString()).toBe('page 2');
    expect(cache.body('a', 2, build).toString()).toBe('page 2');
  });

  it('keeps no more than its bound of keys, dropping the oldest first', () => {
    const cache = new PageCache(3);
    const built: string[] = [];
    const get = (key: string) =>
      cache.body(key, 1, () => {
        built.push(key);
        return key;
      });
    for (const key of ['a', 'b', 'c', 'd', 'd', 'c', 'b', 'a']) get(key);
    // 'a' fell out when 'd' came in; 'b', 'c', 'd' stayed; asking for 'a' again pushed 'b' out.
    expect(built).toEqual(['a', 'b', 'c', 'd', 'a']);
    get('b');
    expect(built.at(-1)).toBe('b');
  });
});
