import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIfStale } from '../../scripts/build_if_stale';
import type { RunningServer } from '../../server/server';
import { launchChromium } from '../support/browser';
import { startReferenceServer } from '../support/harness';
import { reach } from '../support/open_app';
import {
  appSettings,
  buildEntry,
  fetchInPage,
  launch,
  loadedScripts,
  phoneProfile,
  runningEntry,
  workerActive,
} from './app';

const root = resolve(import.meta.dirname, '../..');
const firstBuild = join(root, 'dist-e2e');
const nextBuild = join(root, 'dist-e2e-next');

/** A second build whose code differs from the test build's: another Unity game id is written into it. */
function buildNext(): void {
  const previous = process.env.LUMBRAKE_UNITY_GAME_ID;
  process.env.LUMBRAKE_UNITY_GAME_ID = '5599999';
  try {
    buildIfStale({ mode: 'e2e', outDir: 'dist-e2e-next' });
  } finally {
    if (previous === undefined) delete process.env.LUMBRAKE_UNITY_GAME_ID;
    else process.env.LUMBRAKE_UNITY_GAME_ID = previous;
  }
}

/** Puts a build where the server serves the app from, as a deployment does. */
function deploy(build: string, appDir: string): void {
  for (const entry of readdirSync(appDir)) rmSync(join(appDir, entry), { recursive: true, force: true });
  // A build folder's name is a link to its latest build: copy what it points at.
  cpSync(build, appDir, { recursive: true, dereference: true });
}

function scriptsOf(build: string): Set<string> {
  return new Set(
    readdirSync(join(build, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `/assets/${f}`),
  );
}

/** Has the page's registration look for a new worker now, as the browser does on a launch, and waits until it is installed. */
async function findNewWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const incoming = registration.installing ?? registration.waiting;
    if (incoming === null) throw new Error('no new worker was found');
    if (incoming.state === 'installed') return;
    await new Promise<void>((done, failed) => {
      incoming.addEventListener('statechange', () => {
        if (incoming.state === 'installed') done();
        if (incoming.state === 'redundant') failed(new Error('the new worker failed to install'));
      });
    });
  });
}

/** Whether the registration's waiting worker has become its active one, asked of a running worker. */
async function waitingWorkerActivated(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      return await worker.evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.active?.state === 'activated';
      });
    } catch {
      // A worker that the browser stopped meanwhile cannot answer; ask the next one.
    }
  }
  return false;
}

let appDir: string;
let server: RunningServer;
let dataDir: string;
let browser: Browser;
beforeAll(async () => {
  buildNext();
  appDir = mkdtempSync(join(tmpdir(), 'lumbrake-deployed-'));
  deploy(firstBuild, appDir);
  ({ server, dataDir } = await startReferenceServer(appDir));
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

describe('a new build', () => {
  it('is taken by the next launch, while the running app keeps its own build to the end', async () => {
    const [firstEntry, nextEntry] = [buildEntry(firstBuild), buildEntry(nextBuild)];
    expect(firstEntry).not.toBe(nextEntry);
    const [firstScripts, nextScripts] = [scriptsOf(firstBuild), scriptsOf(nextBuild)];
    const context = await phoneProfile(browser, appSettings(server));

    const running = await launch(context, server.origin);
    await reach(running.page, 'home');
    await workerActive(running.page);
    expect(await runningEntry(running.page)).toBe(firstEntry);

    deploy(nextBuild, appDir);
    await findNewWorker(running.page);
    // The server has only the new build now, yet the running app still gets every script of its own.
    expect((await fetch(`${server.origin}${firstEntry}`)).status).toBe(404);
    for (const script of firstScripts)
      expect([script, await fetchInPage(running.page, script)]).toEqual([script, 200]);

    // The new worker waits for the old build's windows to close.
    expect(
      await running.page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state),
    ).toBe('installed');

    const next = await launch(context, server.origin);
    await reach(next.page, 'home');
    expect(await runningEntry(next.page)).toBe(nextEntry);
    for (const script of await loadedScripts(next.page)) expect(nextScripts).toContain(script);
    for (const script of await loadedScripts(running.page)) expect(firstScripts).toContain(script);
    expect([...running.pageErrors, ...next.pageErrors]).toEqual([]);

    // Once no window runs the old build, the new worker takes over: offline, the new build opens.
    await running.page.close();
    await next.page.close();
    // The browser activates the waiting worker once it has let go of the closed windows, which
    // on a busy machine can be after the next launch has already been served by the old one.
    await expect.poll(() => waitingWorkerActivated(context), { timeout: 30_000 }).toBe(true);
    await context.setOffline(true);
    const offline = await launch(context, server.origin);
    expect(offline.fromWorker).toBe(true);
    expect(await runningEntry(offline.page)).toBe(nextEntry);
    await reach(offline.page, 'home');
    for (const script of await loadedScripts(offline.page)) expect(nextScripts).toContain(script);
    // Nothing of the old build is left for anyone to clear.
    const precached = await offline.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(precached).toContain(nextEntry);
    expect(precached).not.toContain(firstEntry);
    expect(offline.pageErrors).toEqual([]);
  });
});
