/*
 * Checks that an image below the visible area is not requested until it is scrolled near. A local
 * server answers every path with the same picture and records the paths, so the record alone tells
 * which image asked and when. The single case draws the top image, confirms that the lower one has
 * stayed silent, then scrolls down to it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixturePage, openFixturePage } from '../support/fixture_page';

const png = readFileSync(resolve(import.meta.dirname, '../../assets/download.png'));

let fixture: FixturePage;
let pictures: Server;
let picturesOrigin: string;
const requests: string[] = [];

beforeAll(async () => {
  pictures = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/png' }).end(png);
  });
  await new Promise<void>((done) => pictures.listen(0, '127.0.0.1', done));
  picturesOrigin = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  fixture = await openFixturePage('perf_pictures');
});
afterAll(async () => {
  await fixture?.close();
  pictures.closeAllConnections();
  await new Promise<void>((done) => pictures.close(() => done()));
});

describe('a network image far out of view', () => {
  it('asks for its picture only once scrolled near it, then shows it', async () => {
    const { page } = fixture;
    await page.goto(`${fixture.origin}/?top=${picturesOrigin}/top.png&below=${picturesOrigin}/below.png`);
    // Any failure to read the element counts as not drawn yet, so the poll keeps trying instead of
    // ending the case.
    const drawn = (name: string) =>
      page
        .getByRole('img', { name })
        .evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0)
        .catch(() => false);
    await expect.poll(() => drawn('top picture')).toBe(true);
    // A frame later still nothing for the lower one: it has been laid out, out of view.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(requests).toEqual(['/top.png']);

    await page.getByTestId('scroller').evaluate((scroller) => {
      // The browser limits scrollTop to the furthest possible offset, so the full height simply
      // means the very end.
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => drawn('lower picture')).toBe(true);
    // The full list also shows that scrolling did not make the top image ask a second time.
    expect(requests).toEqual(['/top.png', '/below.png']);
    expect(fixture.pageErrors).toEqual([]);
  });
});
