/*
 * Checks over HTTP that a report raises its count by exactly one, on each engine in `engines`. The
 * cases read the counts from the catalogue pages, send reports, read again and compare with the
 * first reading, so none depends on the numbers the catalogue starts with. The report cases share
 * one server. The restart and page freshness cases start their own, because one replaces its
 * server midway and the other needs the default freshness instead of 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAll, fetchPage, report } from './testing/catalogue_client';
import { rawRequest } from './testing/raw_http';
import { engines, startTestServer, type TestServer } from './testing/test_server';

/**
 * Counts travel as strings in the pages and are turned into numbers here, so that callers can add
 * to them. An id that is in no page makes the next line throw, which fails the case.
 */
async function countsOf(origin: string, id: string): Promise<{ seen: number; downloads: number }> {
  const mod = (await fetchAll(origin)).find((m) => m.id === id)!;
  return { seen: Number(mod.seen), downloads: Number(mod.download_count) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(engines)('counts on %s', (engine) => {
  // One server for the report cases: each case works on its own mods or checks before and after.
  // Pages straight from the store, so each case sees its counts at once.
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startTestServer({ engine, pageFreshnessMs: 0 });
  });
  afterAll(() => shared?.close());

  // `key` is the name in the JSON and `field` the name in what `countsOf` returns; `other` is the
  // count that must stay still. Ids 31 and 32 differ so that the two kinds don't touch each
  // other's mod in the first case.
  describe.each([
    { kind: 'seensCount', key: 'seen', field: 'seen', other: 'downloads', id: '31' },
    { kind: 'downloadCount', key: 'download_count', field: 'downloads', other: 'seen', id: '32' },
  ] as const)('$kind', ({ kind, key, field, other, id }) => {
    it('adds one, answers the new count, and the next page shows it', async () => {
      const origin = shared.server.origin;
      const before = await countsOf(origin, id);
      const answer = await report(origin, kind, id);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      await expect(answer.json()).resolves.toEqual({ id, [key]: String(before[field] + 1) });
      // The id must be on the page asked from 30; if it were not, `find` would give undefined and
      // the match would fail.
      const page = await fetchPage(origin, 30);
      expect(page.find((m) => m.id === id)).toMatchObject({ [key]: String(before[field] + 1) });
      const after = await countsOf(origin, id);
      expect(after[other]).toBe(before[other]);
    });

    it('adds exactly N for N reports sent at once', async () => {
      const origin = shared.server.origin;
      const before = await countsOf(origin, '7');
      const n = 50;
      // With an old count of 10, the sorted answers must be 11 to 60. Two reports that read the
      // same old value would answer the same number twice, and the total read afterwards would
      // fall short.
      const answers = await Promise.all(Array.from({ length: n }, () => report(origin, kind, '7')));
      expect(answers.map((a) => a.status)).toEqual(Array(n).fill(200));
      const counts = await Promise.all(
        answers.map(async (a) => Number(((await a.json()) as Record<string, string>)[key])),
      );
      // Each report saw its own increment: the answers are the N numbers after the old count.
      expect(counts.sort((a, b) => a - b)).toEqual(
        Array.from({ length: n }, (_, i) => before[field] + 1 + i),
      );
      expect((await countsOf(origin, '7'))[field]).toBe(before[field] + n);
    });

    it('is not counted for a HEAD request', async () => {
      const origin = shared.server.origin;
      const before = await countsOf(origin, '2');
      const answer = await rawRequest(origin, { method: 'HEAD', path: `/Lumbrake/${kind}.php?id=2` });
      expect(answer.status).toBe(405);
      // Both counts are compared, so a HEAD to either path may change neither.
      expect(await countsOf(origin, '2')).toEqual(before);
    });
  });

  describe('a restart on the same data', () => {
    let t: TestServer | undefined;
    afterAll(() => t?.close());

    it('keeps the counts and the catalogue, and seeds nothing again', async () => {
      t = await startTestServer({ engine, pageFreshnessMs: 0 });
      await report(t.server.origin, 'seensCount', '95');
      await report(t.server.origin, 'downloadCount', '95');
      await report(t.server.origin, 'downloadCount', '95');
      const before = await fetchAll(t.server.origin);
      // Assigned back to `t` so that the pages below come from the restarted server and `afterAll`
      // closes that one.
      t = await t.restart();
      const after = await fetchAll(t.server.origin);
      const strip = (mods: typeof before, origin: string) => JSON.stringify(mods).replaceAll(origin, '');
      // `t` is already the new server here, so the old origin is read from a link inside the first
      // catalogue. Taking each server's origin out of its own text leaves the counts, the order
      // and all other fields to be compared.
      const firstOrigin = new URL(before[0]!.youtube_video!).origin;
      expect(strip(after, t.server.origin)).toBe(strip(before, firstOrigin));
    });
  });

  describe('with the default page freshness', () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startTestServer({ engine });
    });
    afterAll(() => t?.close());

    it('shows on a page asked a second after the count was answered, while pages keep coming', async () => {
      const origin = t.server.origin;
      const before = await countsOf(origin, '40');
      // Pages asked right before and after the report keep a cached answer warm.
      await fetchAll(origin);
      expect((await report(origin, 'seensCount', '40')).status).toBe(200);
      await fetchAll(origin);
      // Fifty milliseconds more than the second that the count is allowed to take to appear.
      await sleep(1050);
      expect((await countsOf(origin, '40')).seen).toBe(before.seen + 1);
    });
  });
});
