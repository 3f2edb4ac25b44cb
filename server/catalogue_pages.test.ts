/*
 * Checks the page endpoint as a client sees it: paging, size limits, encoding, cross-origin
 * headers and the shape of each record, then the content of the sample catalogue itself. The whole
 * catalogue is fetched once before the tests and shared by those that look at the mods. No test
 * here reports a view or download, so the shared copy stays equal to what the server holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modRecordKeys } from '../src/model/catalogue_contract';
import { fetchAll, fetchPage, type ModObject, pageUrl } from './testing/catalogue_client';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer;
let all: ModObject[];
beforeAll(async () => {
  t = await startTestServer();
  all = await fetchAll(t.server.origin);
});
afterAll(() => t?.close());

/**
 * Gives undefined for an unknown name, on which the toMatchObject checks fail, so a renamed sample
 * mod is noticed.
 */
const byName = (name: string) => all.find((m) => m.name === name);

describe('page of mods', () => {
  // The sample ids run from 1 without gaps, so offset 30 starts at id 31. The last page holds only
  // 95 - 90 = 5 mods.
  it.each([
    { from: 0, ids: [1, 30] },
    { from: 30, ids: [31, 60] },
    { from: 60, ids: [61, 90] },
    { from: 90, ids: [91, 95] },
  ])('from=$from answers mods $ids.0 to $ids.1 in id order', async ({ from, ids }) => {
    const page = await fetchPage(t.server.origin, from);
    const [first, last] = ids as [number, number];
    // For 31 to 60 this builds 60 - 31 + 1 = 30 ids, as strings because the endpoint answers every
    // value as text.
    expect(page.map((m) => m.id)).toEqual(
      Array.from({ length: last - first + 1 }, (_, i) => String(first + i)),
    );
  });

  // 95 is the first offset with nothing left after it. 9007199254740991 is the largest safe
  // integer and must still be accepted as a valid offset.
  it.each([120, 95, 9007199254740991])('from=%s, past the end, answers an empty array', async (from) => {
    await expect(fetchPage(t.server.origin, from)).resolves.toEqual([]);
  });

  // A size of 0 is valid and answers no mods. The larger sizes run out at the 95 mods there are.
  it.each([
    { to: 0, count: 0 },
    { to: 7, count: 7 },
    { to: 100, count: 95 },
    { to: 5000, count: 95 },
  ])('to=$to is the page size, capped at 100: $count mods', async ({ to, count }) => {
    await expect(fetchPage(t.server.origin, 0, to)).resolves.toHaveLength(count);
  });

  it('takes any type and pack, as the app always sends the same', async () => {
    const answer = await fetch(`${t.server.origin}/Lumbrake/subCategory.php?type=other&pack=7&to=30&from=0`, {
      method: 'POST',
    });
    expect(((await answer.json()) as unknown[]).length).toBe(30);
  });

  it('answers JSON in UTF-8 with the content type saying so, open to any origin', async () => {
    const answer = await fetch(pageUrl(t.server.origin, 0), {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // With fatal set, the decoder throws on a malformed byte sequence, where it would otherwise
    // put in replacement characters and hide the fault.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    expect(text).toContain('"name":"Pastèque Géante – 西瓜"');
  });

  it('answers a cross-origin preflight for the page request', async () => {
    const answer = await fetch(pageUrl(t.server.origin, 0), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    // Browsers refuse the "*" origin for requests with credentials, so the header that allows them
    // must stay absent.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('sends every key of every mod, each value a string, filesize null only where a mod lists no sizes', () => {
    expect(all).toHaveLength(95);
    for (const mod of all) {
      // Comparing the key lists as arrays also fixes their order, which comes from the column
      // order of the page query.
      expect(Object.keys(mod)).toEqual(modRecordKeys);
      for (const key of modRecordKeys) {
        // Null passes for filesize alone. The check after the loop then names the one mod that may
        // have it, so a null on another mod still fails.
        if (key === 'filesize' && mod[key] === null) continue;
        expect(typeof mod[key], `${key} of mod ${mod.id}`).toBe('string');
      }
    }
    expect(all.filter((m) => m.filesize === null).map((m) => m.name)).toEqual(['Melon Catapult']);
  });
});

describe('sample catalogue', () => {
  // File names are joined with commas, so "A.zip,B.zip" counts as 2 and a comma inside a name
  // would count as an extra file.
  const fileCount = (m: ModObject) => (m.download ?? '').split(',').length;

  it('has mods with one, two and three files, their sizes listed in parallel', () => {
    expect(new Set(all.map(fileCount))).toEqual(new Set([1, 2, 3]));
    for (const mod of all.filter((m) => m.filesize !== null)) {
      // The nth size belongs to the nth file, so the two lists must be equally long. Mods without
      // sizes are left out above.
      expect(mod.filesize!.split(','), mod.name!).toHaveLength(fileCount(mod));
      for (const size of mod.filesize!.split(',')) expect(size).toMatch(/^\d+\.\d$/);
    }
    expect(byName('Watermelon Cannon')).toMatchObject({
      download: 'Watermelon Cannon.zip,Watermelon Cannon HD.zip',
      filesize: '1.2,3.4',
    });
  });

  it('keeps non-ASCII letters in a name and its file name, and gives its picture a plain name', () => {
    // The picture name keeps only plain letters, "pasteque-geante", followed by ten hex digits,
    // while the download keeps the name as written.
    expect(byName('Pastèque Géante – 西瓜')).toMatchObject({
      images: expect.stringMatching(/^pasteque-geante-[0-9a-f]{10}\.webp$/),
      download: 'Pastèque Géante – 西瓜.melmod',
      description: 'Une pastèque géante qui écrase tout sur son passage. 巨大な西瓜が転がります。',
    });
  });

  it('has one mod without a video and links the others to a page on the origin asked', () => {
    expect(all.filter((m) => m.youtube_video === '').map((m) => m.name)).toEqual(['Robot Butler']);
    for (const mod of all.filter((m) => m.youtube_video !== '')) {
      // The link starts with the origin the client asked, so it carries the test server's own port
      // and cannot be a fixed text.
      expect(mod.youtube_video).toBe(`${t.server.origin}/pages/video.html?mod=${mod.id}`);
    }
  });

  it('has unique names, pictures and file names, and plausible counts', () => {
    expect(new Set(all.map((m) => m.name)).size).toBe(95);
    expect(new Set(all.map((m) => m.images)).size).toBe(95);
    // All files go into one list, so a name used twice is found both within a mod and across mods.
    const files = all.flatMap((m) => (m.download ?? '').split(','));
    expect(new Set(files).size).toBe(files.length);
    for (const mod of all) {
      expect(Number(mod.download_count)).toBeGreaterThan(0);
      // Each mod must have been viewed more often than downloaded; the values are text, so they
      // are compared as numbers.
      expect(Number(mod.seen)).toBeGreaterThan(Number(mod.download_count));
    }
  });

  it('comes out the same in a fresh data folder', async () => {
    const other = await startTestServer();
    try {
      const again = await fetchAll(other.server.origin);
      // The video links contain each server's origin, and the two servers differ there. With both
      // replaced by the same word, the texts must match fully, including the order of mods and
      // keys.
      const withoutOrigin = (mods: ModObject[], origin: string) =>
        JSON.stringify(mods).replaceAll(origin, 'ORIGIN');
      expect(withoutOrigin(again, other.server.origin)).toBe(withoutOrigin(all, t.server.origin));
    } finally {
      await other.close();
    }
  });
});
