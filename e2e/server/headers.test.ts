/*
 * Checks two things that depend on how the reference server delivers the page: where the app looks
 * for its ad configuration, and whether it runs inside another site's frame. One server and one
 * browser serve both cases, while each case opens and closes its own context. Extra sites started
 * by a case register a closer, which runs before the shared browser and server go down.
 */
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server';
import { launchChromium } from '../support/browser';
import { newPhoneContext, openAppPage, startReferenceServer } from '../support/harness';

let server: RunningServer;
let dataDir: string;
let browser: Browser;
const closers: (() => Promise<void>)[] = [];

/** Another site on this machine (a routed or public one would be kept from loopback by the browser anyway). */
function framingSite(html: string): Promise<Server> {
  // Every path gets the same HTML. Listening on port 0 lets the system pick a free port, which the
  // case reads back from address().
  const site = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
  return new Promise((done) => site.listen(0, '127.0.0.1', () => done(site)));
}
beforeAll(async () => {
  ({ server, dataDir } = await startReferenceServer());
  browser = await launchChromium();
});
afterAll(async () => {
  for (const close of closers) await close();
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('what the reference server tells the page', () => {
  it('the page asks for its ad configuration on the port the server runs it on, with no settings given', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      // The wait is set up before the navigation because the request may go out while the page is
      // still loading.
      const asked = page.waitForRequest((r) => r.url().startsWith(`${server.configOrigin}/`));
      await page.goto(`${server.origin}/`);
      expect((await asked).url()).toBe(`${server.configOrigin}/Application_Api/Lumbrake.php`);
    } finally {
      await context.close();
    }
  });

  it('the app never runs inside a frame of another site', async () => {
    const { context, page } = await openAppPage(browser, server.origin, {});
    try {
      const framing = await framingSite(`<iframe src="${server.origin}/"></iframe>`);
      closers.push(() => new Promise((done) => framing.close(() => done())));
      const appRequests: string[] = [];
      page.on('request', (r) => {
        // Only requests from a frame other than the main one count, so assets the app loads as a
        // top-level page are left out.
        if (r.frame() !== page.mainFrame() && r.url().startsWith(`${server.origin}/assets/`))
          appRequests.push(r.url());
      });
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      // There is no event for something that does not happen, so a fixed second gives the frame
      // time to load app files if it were able to.
      await page.waitForTimeout(1000);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // A missing frame gives undefined and an unreadable title gives an empty string, and both
      // pass. The request list below adds that no app asset was loaded in the frame either.
      expect(await frame?.title().catch(() => '')).not.toBe('Lumbrake');
      expect(appRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
