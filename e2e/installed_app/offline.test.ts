/*
 * Launches the app in Chromium against a local server and checks what the service worker answers
 * for and what it leaves to the network. Both tests launch twice in one browser context: the first
 * launch gets the worker active, and its storage in that context serves the second, which is the
 * one examined. The offline test also waits for pictures to be cached, then cuts the network and
 * stops the server before launching again. The other test keeps the server up and reads the page's
 * resource list. The browser is closed after each test, while each test disposes of its own server
 * and data directory.
 */
import { readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pictureCacheName } from '../../src/platform/services/picture_loader';
import { launchChromium } from '../support/browser';
import { startReferenceServer } from '../support/harness';
import { reach } from '../support/open_app';
import { appSettings, fetchInPage, launch, loadedResources, phoneProfile, workerActive } from './app';

const testBuild = resolve(import.meta.dirname, '../../dist-e2e');

/** The detail screen's code, as the page asks for it. */
function detailScreenCode(): string {
  // The part of the name between the dash and the extension is matched loosely, so the lookup does
  // not depend on its exact text. The first match is taken.
  const file = readdirSync(resolve(testBuild, 'assets')).find((name) =>
    /^download_screen-.*\.js$/.test(name),
  );
  // Without this check a missing chunk would be asked for as /assets/undefined and fail later, far
  // from its cause.
  if (file === undefined) throw new Error('the test build has no detail screen chunk');
  return `/assets/${file}`;
}

let browser: Browser | undefined;
// The browser is still undefined if a test fails before launching it, hence the optional call.
// Clearing the variable keeps a closed browser from being closed again after the next test.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

describe('a second launch with the network off', () => {
  it('opens from the worker: launch screen, splash, home with "Network Error...", the pictures and the detail code kept', async () => {
    const { server, dataDir } = await startReferenceServer();
    // Tells the cleanup whether the server still needs closing, since the test itself stops it
    // halfway through.
    let serverUp = true;
    try {
      browser = await launchChromium();
      const context = await phoneProfile(browser, appSettings(server));
      const first = await launch(context, server.origin);
      await reach(first.page, 'cards');
      await first.page.getByTestId('mod-card').first().getByRole('img').waitFor();
      // The worker has to be active before this page closes, or the offline launch would have
      // nothing to answer it.
      await workerActive(first.page);
      // The picture cache is written once a picture has shown.
      const cachedPictures = () =>
        first.page.evaluate(async (name) => {
          // Opening a cache that does not exist yet creates an empty one, so an early poll reads 0
          // entries instead of failing.
          const cache = await caches.open(name);
          return (await cache.keys()).map((request) => request.url);
        }, pictureCacheName);
      await expect.poll(async () => (await cachedPictures()).length).toBeGreaterThan(0);
      // These addresses are the baseline for the check after the offline launch. The poll above
      // ensures there is at least one, so that check cannot pass by comparing 0 with 0.
      const picturesSeen = await cachedPictures();
      await first.page.close();

      await context.setOffline(true);
      // Also gone for the worker, whatever the browser's offline mode covers.
      await server.close();
      serverUp = false;

      const second = await launch(context, server.origin);
      expect(second.fromWorker).toBe(true);
      const { page } = second;
      await expect.poll(() => page.evaluate(() => window.__launchScreenLogo)).toBe(true);
      await page.getByTestId('splash-logo').waitFor();
      // A broken picture still has its element, but its natural width is 0. An element of another
      // kind gives false, which the comparison rejects too.
      expect(
        await page
          .getByTestId('splash-logo')
          .evaluate((img) => img instanceof HTMLImageElement && img.naturalWidth),
      ).toBeGreaterThan(0);
      await reach(page, 'home');
      await page.clock.fastForward(3000);
      await page.getByText('Network Error...', { exact: true }).waitFor();
      await page.getByText('Ckeck Your Internate connection', { exact: true }).waitFor();
      await page.screenshot({ path: 'reports/screens/offline-launch.png' });

      const stillCached = await page.evaluate(
        async ({ name, urls }) => {
          const cache = await caches.open(name);
          // A lost entry counts as size 0. With three pictures seen and sizes 5120, 0 and 2048,
          // the filter leaves 2, which does not equal 3.
          const sizes = await Promise.all(
            urls.map(async (url) => (await (await cache.match(url))?.blob())?.size ?? 0),
          );
          return sizes.filter((size) => size > 0).length;
        },
        { name: pictureCacheName, urls: picturesSeen },
      );
      expect(stillCached).toBe(picturesSeen.length);
      const detail = detailScreenCode();
      // The server is closed by now, so this 200 cannot have come from it.
      expect(await fetchInPage(page, detail)).toBe(200);
      // The screen's module itself runs: written as text, so the test runner leaves its import alone.
      const exported = await page.evaluate(
        `import(${JSON.stringify(detail)}).then((m) => Object.keys(m).length)`,
      );
      expect(exported).toBeGreaterThan(0);
      expect(second.consoleLines).toContain('SocketException');
      expect(second.consoleLines.filter((line) => line.startsWith('Screen could not be loaded'))).toEqual([]);
      expect([...first.pageErrors, ...second.pageErrors]).toEqual([]);
    } finally {
      if (serverUp) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the service worker', () => {
  it('leaves the catalogue, the reports, pictures and the ad configuration to the network, past the worker', async () => {
    const { server, dataDir } = await startReferenceServer();
    try {
      browser = await launchChromium();
      const context = await phoneProfile(browser, appSettings(server));
      const first = await launch(context, server.origin);
      await workerActive(first.page);
      await first.page.close();

      // The measured page is a fresh launch, so the worker is already active when its loading
      // begins.
      const { page, pageErrors } = await launch(context, server.origin);
      await reach(page, 'cards');
      await page.getByTestId('mod-card').first().getByRole('img').waitFor();
      // A view report, as the detail screen sends it; read to its end, so its timing is written.
      await page.evaluate(
        async (url) => (await fetch(url)).text(),
        `${server.origin}/Lumbrake/seensCount.php?id=1`,
      );
      const routes = await loadedResources(page);
      // Keeps everything on other origins, and on the app's own origin only what lies under
      // /Lumbrake/. The app's scripts under /assets/ drop out.
      const notTheApps = routes.filter(({ url }) => {
        const { origin, pathname } = new URL(url);
        return origin !== server.origin || pathname.startsWith('/Lumbrake/');
      });
      const paths = notTheApps.map(({ url }) => new URL(url).pathname);
      // Extra paths are allowed, but these four must be present. This also keeps the next check
      // from passing on an empty list.
      expect(paths).toEqual(
        expect.arrayContaining([
          '/Lumbrake/subCategory.php',
          '/Lumbrake/seensCount.php',
          '/Application_Api/Lumbrake.php',
          expect.stringMatching(/^\/Lumbrake\/images\//),
        ]),
      );
      expect(notTheApps.filter(({ workerSource }) => workerSource !== 'network')).toEqual([]);
      expect(pageErrors).toEqual([]);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
