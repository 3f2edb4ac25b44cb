/*
 * Checks over HTTP how the stored pictures and files are answered: caching validators, byte
 * ranges, what is refused, and a file that disappears under load. One server serves all the HTTP
 * cases, and the first hook writes the shared fixtures into its data folder before any case runs.
 * Cases that change or move a file make one of their own, so the shared fixtures stay as written.
 * The last block needs no server and calls the logging function directly with a capturing logger.
 */
import { randomBytes } from 'node:crypto';
import { renameSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { vanishedFileLog } from './routes/stored_files';
import { capturingLogger } from './testing/log_lines';
import { rawRequest } from './testing/raw_http';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer;
/**
 * Random bytes make a slice taken at the wrong offset show up as a difference. The length matters
 * too: the last byte is number 99999, and the range cases below are written for it.
 */
const content = randomBytes(100_000);
const filePath = '/Lumbrake/file/resume-test.bin';
/**
 * Only the signature is that of a PNG and the rest is noise, so a 200 for this content shows that
 * serving it does not depend on the picture being decodable.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(64)]);

beforeAll(async () => {
  t = await startTestServer();
  // The write creates no folders, so the server's start must already have made file/ and images/.
  writeFileSync(join(t.dataDir, 'file', 'resume-test.bin'), content);
  const images = join(t.dataDir, 'images');
  writeFileSync(join(images, 'real.png'), png);
  writeFileSync(join(images, 'page.html'), '<script>caches.keys()</script>');
  writeFileSync(
    join(images, 'drawing.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
  );
  // Here the name claims a picture and the bytes do not; the next fixture has true PNG bytes under
  // the wrong picture extension.
  writeFileSync(join(images, 'page-named.png'), '<html><script>caches.keys()</script></html>');
  writeFileSync(join(images, 'png-named.jpg'), png);
  writeFileSync(join(images, '.hidden.png'), png);
  writeFileSync(join(t.dataDir, 'file', 'page.html'), '<script>caches.keys()</script>');
}, 30_000);
// If the start failed, t is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(t.server.origin, { path, headers, method });

describe('validators', () => {
  it('sends ETag and Last-Modified, and 304 to a client that holds the same version', async () => {
    const first = await get(filePath);
    expect(first.status).toBe(200);
    expect(first.body.equals(content)).toBe(true);
    const tag = first.headers.etag as string;
    const modified = first.headers['last-modified'] as string;
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // The second condition puts the tag in a list and marks it weak; If-None-Match compares
    // weakly, so it must still match.
    const conditions: Record<string, string>[] = [
      { 'If-None-Match': tag },
      { 'If-None-Match': `"other", W/${tag}` },
      { 'If-Modified-Since': modified },
    ];
    for (const headers of conditions) {
      const again = await get(filePath, headers);
      expect(again.status, JSON.stringify(headers)).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
    }
    expect((await get(filePath, { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('sends a changed file whole even to a client that held the old version', async () => {
    const name = 'changing.bin';
    const path = join(t.dataDir, 'file', name);
    writeFileSync(path, 'first');
    const first = await get(`/Lumbrake/file/${name}`);
    writeFileSync(path, 'second!');
    // Both writes can fall within the same second, which is as fine as Last-Modified gets, so the
    // time is pushed five seconds ahead to make the versions differ for certain.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const again = await get(`/Lumbrake/file/${name}`, { 'If-None-Match': first.headers.etag as string });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toBe('second!');
  });
});

describe('byte ranges', () => {
  // Both ends are inclusive. A suffix counts from the end, so -10 starts at 100000 - 10 = 99990,
  // and an end past the file is cut to 99999.
  it.each([
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=99990-', start: 99990, end: 99999 },
    { range: 'bytes=-10', start: 99990, end: 99999 },
    { range: 'bytes=50000-999999', start: 50000, end: 99999 },
  ])('answers $range with 206 and exactly those bytes', async ({ range, start, end }) => {
    const answer = await get(filePath, { Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${content.length}`);
    expect(Number(answer.headers['content-length'])).toBe(end - start + 1);
    expect(answer.body.equals(content.subarray(start, end + 1))).toBe(true);
  });

  // These are well formed but select no byte: offset 100000 is one past the last, and a suffix of
  // length 0 is empty.
  it.each(['bytes=100000-', 'bytes=200000-300000', 'bytes=-0'])('answers %s with 416', async (range) => {
    const answer = await get(filePath, { Range: range });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${content.length}`);
  });

  // Unlike the unsatisfiable ranges above, these are malformed, reversed, in another unit or more
  // than one range, and the header is then treated as absent.
  it.each(['bytes=abc', 'bytes=0-9,20-29', 'items=0-9', 'bytes=9-0', 'bytes=-'])(
    'ignores %s and sends the whole file',
    async (range) => {
      const answer = await get(filePath, { Range: range });
      expect(answer.status).toBe(200);
      expect(answer.body.equals(content)).toBe(true);
    },
  );

  it('resumes only the version named by If-Range', async () => {
    const { etag } = (await get(filePath, {}, 'HEAD')).headers;
    expect((await get(filePath, { Range: 'bytes=0-9', 'If-Range': etag as string })).status).toBe(206);
    // A tag that no longer matches must bring the whole file, or a client would join bytes of two
    // versions.
    const stale = await get(filePath, { Range: 'bytes=0-9', 'If-Range': '"0-0"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(content)).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const answer = await get(filePath, { Range: 'bytes=0-9' }, 'HEAD');
    expect(answer.status).toBe(206);
    expect(answer.headers['content-length']).toBe('10');
    expect(answer.body.length).toBe(0);
  });
});

describe('what the stored folders may answer', () => {
  it('serves a picture whose name and bytes agree', async () => {
    const answer = await get('/Lumbrake/images/real.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(png)).toBe(true);
  });

  it.each([
    ['an HTML page', 'page.html'],
    ['an SVG drawing', 'drawing.svg'],
    ['a page named like a picture', 'page-named.png'],
    ['a PNG named as a JPEG', 'png-named.jpg'],
    ['a dot file', '.hidden.png'],
  ])('never serves %s from images/', async (_, name) => {
    const answer = await get(`/Lumbrake/images/${name}`);
    // Either refusal will do; the JSON content type below shows that the body is an error and not
    // the stored bytes.
    expect([400, 404]).toContain(answer.status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Served, refused and missing paths are mixed on purpose: the headers must be on error answers
  // too.
  it.each([
    '/Lumbrake/images/real.png',
    '/Lumbrake/images/page.html',
    '/Lumbrake/images/missing.png',
    '/Lumbrake/file/page.html',
    '/Lumbrake/file/resume-test.bin',
    '/Lumbrake/file/missing.bin',
  ])('sends nosniff and a sandboxing policy with %s', async (path) => {
    const answer = await get(path);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('sends an HTML file in file/ only as a download', async () => {
    const answer = await get('/Lumbrake/file/page.html');
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    expect(answer.headers['content-disposition']).toMatch(/^attachment;/);
  });
});

describe('a file that goes away while it is asked for', { timeout: 60_000 }, () => {
  it('answers 404 or the whole file, never 500, and logs at most once a second', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const images = join(t.dataDir, 'images');
      writeFileSync(join(images, 'flicker.png'), png);
      const statuses = new Set<number>();
      const started = Date.now();
      let here = true;
      for (let round = 0; round < 60; round++) {
        // The ten requests are begun but not awaited, so the rename below happens while they are
        // all outstanding.
        const asked = Array.from({ length: 10 }, () => get('/Lumbrake/images/flicker.png'));
        renameSync(
          join(images, here ? 'flicker.png' : 'flicker.moved'),
          join(images, here ? 'flicker.moved' : 'flicker.png'),
        );
        // Even rounds move the file away and odd rounds bring it back, so requests meet both
        // states.
        here = !here;
        for (const answer of await Promise.all(asked)) {
          statuses.add(answer.status);
          // A 200 with a cut-off body would be worse than a 404, so the bytes are compared as
          // well.
          if (answer.status === 200) expect(answer.body.equals(png)).toBe(true);
        }
      }
      const seconds = (Date.now() - started) / 1000;
      expect([...statuses].every((s) => s === 200 || s === 404)).toBe(true);
      expect(error).not.toHaveBeenCalled();
      // The bound grows with the time taken: 2.3 seconds allow 3 + 1 = 4 lines, the extra one for
      // a line logged right at the start.
      expect(warn.mock.calls.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('a stored file gone while it was served', () => {
  it("is logged through the server's own logger, a line a second at most", () => {
    const { logger, lines } = capturingLogger();
    const logVanished = vanishedFileLog(logger);
    // The limit is shared by all names, not kept per file: three different files in quick
    // succession leave only the line for the first.
    for (const name of ['a.png', 'b.png', 'c.png']) logVanished(name, `request of ${name}`);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        file: 'a.png',
        requestId: 'request of a.png',
        msg: 'stored file gone while being served',
      }),
    ]);
  });
});
