import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PageCache } from './page_cache';
import { compressedForms, formsBytes, type PageForms } from './page_forms';

const text = async (forms: Promise<PageForms>) => (await forms).identity.toString();

/** A cache on a hand-moved clock, a store version the test sets, and a count of page builds. */
function fixture(maxAgeMs: number, maxEntries = 4, maxBytes = 1_000_000) {
  const state = {
    now: 0,
    version: '1' as string | null,
    builds: [] as string[],
    sizes: {} as Record<string, number>,
  };
  const cache = new PageCache({ maxEntries, maxBytes, maxAgeMs, now: () => state.now });
  const get = (key = 'a') =>
    text(
      cache.body(
        key,
        async () => state.version,
        async () => {
          state.builds.push(key);
          const page = `${key} ${state.builds.length}`;
          return page.padEnd(state.sizes[key] ?? 0, '.');
        },
      ),
    );
  return { state, get, cache };
}

describe('PageCache', () => {
  it('reuses an answer for its age limit whatever changed, then rebuilds only if the version moved', async () => {
    const { state, get } = fixture(1000);
    expect(await get()).toBe('a 1');
    state.version = '2';
    state.now = 999;
    // Built at 0, so fresh until 1000: at 999 the store is not even asked, and version '2' goes
    // unnoticed.
    expect(await get()).toBe('a 1');
    state.now = 1000;
    expect(await get()).toBe('a 2');
    // Unchanged at the next check: kept for another full period from that check.
    state.now = 2500;
    expect(await get()).toBe('a 2');
    state.version = '3';
    state.now = 3499;
    expect(await get()).toBe('a 2');
    state.now = 3500;
    expect(await get()).toBe('a 3');
  });

  it('rebuilds on every expired request when the store cannot tell its version', async () => {
    // With age 0 an entry expires the moment it is made, so every get asks for the version; null
    // never matches, not even a stored null.
    const { state, get } = fixture(0);
    state.version = null;
    expect([await get(), await get()]).toEqual(['a 1', 'a 2']);
  });

  it('with no age limit, still reuses an answer while the version stands still', async () => {
    const { state, get } = fixture(0);
    expect([await get(), await get()]).toEqual(['a 1', 'a 1']);
    state.version = '2';
    expect(await get()).toBe('a 2');
  });

  it('keeps no more than its bound of keys, dropping the oldest first', async () => {
    const { state, get } = fixture(1000, 3);
    for (const key of ['a', 'b', 'c', 'd', 'd', 'c', 'b', 'a']) await get(key);
    // 'a' fell out when 'd' came in; 'b', 'c', 'd' stayed; asking for 'a' again pushed 'b' out.
    expect(state.builds).toEqual(['a', 'b', 'c', 'd', 'a']);
    // Rebuilt although it was read just before 'a': a hit does not move a key, so 'b' was still
    // the oldest by build order.
    await get('b');
    expect(state.builds.at(-1)).toBe('b');
  });

  it('keeps no more than its bound of bytes, all forms counted, dropping the oldest first', async () => {
    // What one page of 400 characters holds, compressed forms included; every key's page is alike.
    const page = formsBytes(await compressedForms(Buffer.from('a 1'.padEnd(400, '.'))));
    const { state, get, cache } = fixture(1000, 10, Math.floor(page * 2.5));
    state.sizes = { a: 400, b: 400, c: 400 };
    for (const key of ['a', 'b', 'c', 'b', 'c']) await get(key);
    // 'c' made room by dropping 'a'; 'b' and 'c' stayed.
    expect(state.builds).toEqual(['a', 'b', 'c']);
    expect(cache.bytes).toBe(2 * page);
  });

  it('serves an answer over its bound of bytes without keeping it', async () => {
    const cache = new PageCache({ maxEntries: 10, maxBytes: 10_000, maxAgeMs: 1000, now: () => 0 });
    let builds = 0;
    // Random text does not compress: its forms together are three times its 5,000 characters.
    const huge = randomBytes(2_500).toString('hex');
    const build = async () => {
      builds += 1;
      return huge;
    };
    for (let i = 0; i < 2; i++) expect(await text(cache.body('huge', async () => '1', build))).toBe(huge);
    expect(builds).toBe(2);
    expect(cache.bytes).toBe(0);
  });

  it('keeps brotli and gzip forms that decode to the page', async () => {
    const cache = new PageCache({ maxEntries: 10, maxBytes: 1_000_000, maxAgeMs: 1000, now: () => 0 });
    const page = JSON.stringify(Array.from({ length: 30 }, (_, id) => ({ id: String(id), name: 'Melon' })));
    const forms = await cache.body(
      'a',
      async () => '1',
      async () => page,
    );
    expect(brotliDecompressSync(forms.br).toString()).toBe(page);
    expect(gunzipSync(forms.gzip).toString()).toBe(page);
    expect(forms.br.length).toBeLessThan(page.length / 3);
    // Made once: a fresh answer hands out the same forms.
    expect(cache.fresh('a')).toBe(forms);
  });

  it('shares one build between requests that arrive while it runs, and keeps a failed one for nobody', async () => {
    const cache = new PageCache({ maxEntries: 4, maxBytes: 1_000_000, maxAgeMs: 1000 });
    let builds = 0;
    const failing = async () => {
      builds += 1;
      throw new Error('database gone');
    };
    const version = async () => '1';
    const both = [cache.body('a', version, failing), cache.body('a', version, failing)];
    for (const body of both) await expect(body).rejects.toThrow('database gone');
    expect(builds).toBe(1);
    expect(await text(cache.body('a', version, async () => 'page'))).toBe('page');
  });
});
