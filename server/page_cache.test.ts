import { describe, expect, it } from 'vitest';
import { PageCache } from './page_cache';

const text = async (body: Promise<Buffer>) => (await body).toString();

describe('PageCache', () => {
  it('rebuilds an answer once the catalogue version moves on, and keeps it until then', async () => {
    const cache = new PageCache(4);
    let builds = 0;
    const build = async () => `page ${++builds}`;
    expect(await text(cache.body('a', '1', build))).toBe('page 1');
    expect(await text(cache.body('a', '1', build))).toBe('page 1');
    expect(await text(cache.body('a', '2', build))).toBe('page 2');
    expect(await text(cache.body('a', '2', build))).toBe('page 2');
    expect(await text(cache.body('a', null, build))).toBe('page 3');
    expect(await text(cache.body('a', null, build))).toBe('page 4');
  });

  it('keeps no more than its bound of keys, dropping the oldest first', async () => {
    const cache = new PageCache(3);
    const built: string[] = [];
    const get = (key: string) =>
      cache.body(key, '1', async () => {
        built.push(key);
        return key;
      });
    for (const key of ['a', 'b', 'c', 'd', 'd', 'c', 'b', 'a']) await get(key);
    // 'a' fell out when 'd' came in; 'b', 'c', 'd' stayed; asking for 'a' again pushed 'b' out.
    expect(built).toEqual(['a', 'b', 'c', 'd', 'a']);
    await get('b');
    expect(built.at(-1)).toBe('b');
  });

  it('shares one build between requests that arrive while it runs, and drops a failed one', async () => {
    const cache = new PageCache(4);
    let builds = 0;
    const failing = async () => {
      builds += 1;
      throw new Error('database gone');
    };
    const both = [cache.body('a', '1', failing), cache.body('a', '1', failing)];
    for (const body of both) await expect(body).rejects.toThrow('database gone');
    expect(builds).toBe(1);
    expect(await text(cache.body('a', '1', async () => 'page'))).toBe('page');
  });
});
