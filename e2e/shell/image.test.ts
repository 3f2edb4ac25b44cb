/*
 * Checks the network image component against a local picture server that can answer slowly,
 * normally, with broken data or with a 404. Each case opens the fixture page on a fresh address
 * through openOn, then compares what is drawn with the paths the server recorded. The page and
 * server are shared, while the request list and the slow picture's release function are reset
 * before each case.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FixturePage, openFixturePage } from '../support/fixture_page';

const png = readFileSync(resolve(import.meta.dirname, '../../assets/download.png'));

let fixture: FixturePage;
let page: Page;
let pictures: Server;
let picturesOrigin: string;
let requests: string[];
/** Sends the rest of the slow picture; set once its first half has gone out. */
let finishSlowPicture: (() => void) | null;

beforeAll(async () => {
  pictures = createServer((req, res) => {
    const path = req.url ?? '';
    requests.push(path);
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/png' };
    if (path.startsWith('/slow.png')) {
      // The header announces the full length but only half the bytes follow, so the app can work
      // out a share and stays at it until finishSlowPicture runs. Both subarray calls cut a
      // fractional middle down the same way: 101 bytes split into 50 and 51, with none lost or
      // repeated.
      res.writeHead(200, { ...headers, 'Content-Length': String(png.length) });
      res.write(png.subarray(0, png.length / 2));
      finishSlowPicture = () => res.end(png.subarray(png.length / 2));
    } else if (path.startsWith('/quick.png')) {
      res.writeHead(200, headers).end(png);
    } else if (path.startsWith('/garbled.png')) {
      // Status and content type are those of a good picture, so the failure comes only when the
      // bytes are decoded, unlike the 404 below.
      res.writeHead(200, headers).end('these bytes are no picture');
    } else {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    }
  });
  await new Promise<void>((done) => pictures.listen(0, '127.0.0.1', done));
  picturesOrigin = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  fixture = await openFixturePage('shell_image');
  page = fixture.page;
});
afterAll(async () => {
  await fixture?.close();
  // close() waits for open connections to end, so a kept-alive one or an unfinished slow picture
  // could hold it up.
  pictures.closeAllConnections();
  await new Promise<void>((done) => pictures.close(() => done()));
});
beforeEach(() => {
  requests = [];
  finishSlowPicture = null;
});

let run = 0;
/** Opens the fixture on a picture address no earlier case has used, so the cache starts empty for it. */
async function openOn(name: string): Promise<string> {
  run += 1;
  const url = `${picturesOrigin}/${name}?run=${run}`;
  // The picture address carries its own query, so it is encoded to arrive whole as the value of
  // src.
  await page.goto(`${fixture.origin}/?src=${encodeURIComponent(url)}`);
  return url;
}

const picture = () => page.getByRole('img', { name: 'mod picture' });
const pictureDrawn = () =>
  picture().evaluate((img) => img instanceof HTMLImageElement && img.naturalWidth > 0);

describe('the network image in Chromium', () => {
  it('shows the share received, then the picture', async () => {
    await openOn('slow.png');
    const progress = page.getByRole('progressbar', { name: 'mod picture' });
    await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe('50');
    finishSlowPicture?.();
    await expect.poll(pictureDrawn).toBe(true);
    await expect(picture().evaluate((img) => getComputedStyle(img).objectFit)).resolves.toBe('cover');
    expect(await progress.count()).toBe(0);
  });

  it('shows a picture seen once again without a request, in this run and the next', async () => {
    const url = await openOn('quick.png');
    await expect.poll(pictureDrawn).toBe(true);
    // The server records path and query together, for example /quick.png?run=2, so the expected
    // value is built from both.
    expect(requests).toEqual([new URL(url).pathname + new URL(url).search]);

    // Hiding and showing draws the picture anew within one page load, and the reload starts a new
    // one. A request count that stays at 1 shows that the stored copy served both.
    await page.getByRole('button', { name: 'hide picture' }).click();
    await page.getByRole('button', { name: 'show picture' }).click();
    await expect.poll(pictureDrawn).toBe(true);
    await page.reload();
    await expect.poll(pictureDrawn).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it.each(['missing.png', 'garbled.png'])(
    'shows the error icon for %s, and keeps nothing of it',
    async (name) => {
      await openOn(name);
      await page.getByTestId('BrokenImageIcon').waitFor();
      expect(await page.locator('img').count()).toBe(0);
      await page.reload();
      await page.getByTestId('BrokenImageIcon').waitFor();
      // One request for each load. If the failed answer had been stored, the reload would not have
      // asked again and the count would be 1.
      expect(requests).toHaveLength(2);
    },
  );

  it('releases the picture when the view goes', async () => {
    await openOn('quick.png');
    await expect.poll(pictureDrawn).toBe(true);
    const objectUrl = await picture().getAttribute('src');
    expect(objectUrl).toMatch(/^blob:/);
    await page.getByRole('button', { name: 'hide picture' }).click();
    // Fetching an object URL works until it is revoked and rejects afterwards, so false means the
    // view released it when it was hidden.
    const stillReadable = await page.evaluate(
      (src) =>
        fetch(src ?? '').then(
          () => true,
          () => false,
        ),
      objectUrl,
    );
    expect(stillReadable).toBe(false);
  });
});
