/**
 * The requests each page of a context still waits on. A test that moves the app's clock waits until
 * none is in flight, so the time it passes over is the page's own timers', never a wait on a slow
 * answer that has a time limit of its own (the launch's 10 s for the configuration, say).
 */
import type { BrowserContext, Page, Request } from 'playwright-core';

const inFlight = new WeakMap<Page, Set<Request>>();
const quietWaiters = new WeakMap<Page, Array<() => void>>();

function settle(page: Page, request: Request): void {
  const open = inFlight.get(page);
  if (!open?.delete(request) || open.size > 0) return;
  for (const done of quietWaiters.get(page)?.splice(0) ?? []) done();
}

function follow(page: Page): void {
  if (inFlight.has(page)) return;
  inFlight.set(page, new Set());
  quietWaiters.set(page, []);
  page.on('request', (request) => inFlight.get(page)?.add(request));
  page.on('requestfinished', (request) => settle(page, request));
  page.on('requestfailed', (request) => settle(page, request));
}

/** Follows the requests of every page the context has or opens, from its first request on. */
export function watchRequests(context: BrowserContext): void {
  for (const page of context.pages()) follow(page);
  context.on('page', follow);
}

/** Resolves once the page has no request in flight. */
export function noRequestInFlight(page: Page): Promise<void> {
  const open = inFlight.get(page);
  if (open === undefined)
    throw new Error(
      'the page is not watched: open it with openApp, or call watchRequests on its context first',
    );
  if (open.size === 0) return Promise.resolve();
  return new Promise((done) => quietWaiters.get(page)?.push(done));
}
