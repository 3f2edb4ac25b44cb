/*
 * Checks the page's Content Security Policy in the running app: its exact text, what it stops, and
 * that ordinary use sets off no violation. Tests open the app through openWatched, which adds a
 * violation recorder and reloads, so the list read at the end covers the document from its start.
 * A second loopback server, shared by the tests, logs the requests that reach it, so a block is
 * confirmed at the receiving end as well as in the page. The session and the collected console
 * texts are module state, reset after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { depth, flingHomeListToEnd, setAds, waitForHome } from '../support/app_session';
import { type AppOptions, type AppSession, moveClockUntil, openApp, reach } from '../support/open_app';
import { jsonAnswer, modObjects, startScriptedCatalogue } from '../support/scripted_catalogue';

/** Runs before the app's code: keeps every policy violation the page reports. */
async function recordViolations(context: BrowserContext): Promise<void> {
  // An init script runs in documents loaded after it is added, not in the one already open.
  await context.addInitScript(() => {
    const target = window as Window & { __violations?: string[] };
    // Each new document starts with an empty list, so violations from before a reload or
    // navigation are gone.
    target.__violations = [];
    // The event bubbles, so one listener on the document also hears violations fired at elements
    // inside it.
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first, as in "img-src" followed by a space and the blocked address.
      // The tests match on the start of this text. For inline code the browser gives the word
      // "inline" in place of an address.
      target.__violations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

function violations(page: Page): Promise<string[]> {
  // The fallback gives an empty list when the recorder never ran, so an empty result means
  // something only after the reload in openWatched.
  return page.evaluate(() => (window as Window & { __violations?: string[] }).__violations ?? []);
}

/** The console's own reports of blocked loads, which name the policy. */
function policyMessages(texts: string[]): string[] {
  return texts.filter((text) => text.includes('Content Security Policy'));
}

/** A loopback server that the settings do not name: it counts what reaches it. */
let stranger: { server: Server; origin: string; hits: string[] };
beforeAll(async () => {
  // The handler and the stranger object share this one array, so tests see new requests without
  // fetching it again.
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    // The open CORS header matters: without it a fetch that got past the policy would still be
    // rejected by the browser and look blocked.
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end('reached');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  stranger = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits };
});
afterAll(async () => {
  // Closing a server waits for its open connections to end, so they are dropped first.
  stranger.server.closeAllConnections();
  await new Promise<void>((done) => stranger.server.close(() => done()));
});

let session: AppSession | undefined;
let consoleTexts: string[] = [];
afterEach(async () => {
  await session?.close();
  session = undefined;
  // Reset after the session has closed, so that console texts from this test's page do not carry
  // over into the next.
  consoleTexts = [];
});

async function openWatched(ads = '', settings: AppOptions['settings'] = {}): Promise<AppSession> {
  const opened = await openApp({ ads, settings });
  // The policy is in place before the app's first request; reloading lets the recorder in first.
  await recordViolations(opened.context);
  // Attached before the reload, so messages from the start of the reloaded document are caught.
  // The listener looks up the variable on each message and so writes to whichever array is
  // current.
  opened.page.on('console', (message) => consoleTexts.push(message.text()));
  await opened.page.reload();
  return opened;
}

describe('the policy in the page', () => {
  it('stands at the top of the head, naming the configuration server, after the settings-free part', async () => {
    session = await openWatched();
    const { page, server } = session;
    await page.getByTestId('splash-logo').waitFor();
    const metas = await page.evaluate(() =>
      [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map((meta) => ({
        first: meta === document.head.firstElementChild,
        content: meta.getAttribute('content'),
      })),
    );
    // The whole list is compared, so a third policy tag or a changed order fails too. Where a page
    // has two policies, a load must satisfy both: scripts are held by each, while pictures are
    // ruled by the first alone, as the second has neither img-src nor default-src.
    expect(metas).toEqual([
      {
        first: true,
        content:
          "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; " +
          `connect-src 'self' ${server.configOrigin}; font-src 'self'; object-src 'none'; base-uri 'none'; ` +
          "form-action 'none'; frame-src 'none'",
      },
      { first: false, content: "script-src 'self'; object-src 'none'; base-uri 'none'" },
    ]);
  });

  it.each([
    {
      what: 'a fetch',
      directive: 'connect-src',
      // These functions are sent to the page as text, so they may use their argument and the
      // page's globals but nothing from this module. A fetch resolves on any HTTP status, so
      // "loaded" means that an answer arrived.
      attempt: (url: string) =>
        fetch(url).then(
          () => 'loaded',
          () => 'blocked',
        ),
    },
    {
      what: 'a picture',
      directive: 'img-src',
      // The stranger's plain text is no picture, so an error event alone would not tell a block
      // from a failed decode. The request log and the violation report in the test body make that
      // distinction.
      attempt: (url: string) =>
        new Promise<string>((done) => {
          const picture = new Image();
          picture.onload = () => done('loaded');
          picture.onerror = () => done('blocked');
          picture.src = url;
        }),
    },
    {
      what: 'a script',
      directive: 'script-src-elem',
      // The policy has only script-src, but the browser reports a blocked script element under the
      // finer script-src-elem, which falls back to it. The load starts when the element is
      // inserted, after its handlers are set.
      attempt: (url: string) =>
        new Promise<string>((done) => {
          const script = document.createElement('script');
          script.onload = () => done('loaded');
          script.onerror = () => done('blocked');
          script.src = url;
          document.head.append(script);
        }),
    },
    {
      what: 'a frame',
      directive: 'frame-src',
      // This promise settles only on a violation. A frame that was let through would leave it
      // pending, and the test would fail by running out of time.
      attempt: (url: string) =>
        new Promise<string>((done) => {
          const frame = document.createElement('iframe');
          frame.src = url;
          document.body.append(frame);
          // A blocked frame fires no event of its own; the policy's report tells.
          document.addEventListener('securitypolicyviolation', () => done('blocked'), { once: true });
        }),
    },
  ])('blocks $what from a server the settings do not name', async ({ directive, attempt }) => {
    session = await openWatched();
    const { page } = session;
    await page.getByTestId('splash-logo').waitFor();
    const url = `${stranger.origin}/probe-${directive}`;
    // The log holds the requests of earlier tests as well, so only what is added from here on
    // counts. A leaked fetch would leave "/probe-connect-src" in the slice.
    const hitsBefore = stranger.hits.length;
    expect(await page.evaluate(attempt, url)).toBe('blocked');
    expect(stranger.hits.slice(hitsBefore)).toEqual([]);
    // Some reports name only the origin of what they blocked.
    const reports = await violations(page);
    // Matching by prefix accepts both forms of report, the bare origin and the full address with
    // its path.
    expect(reports.filter((report) => report.startsWith(`${directive} ${stranger.origin}`))).not.toEqual([]);
  });

  it('runs no script written into the page', async () => {
    session = await openWatched();
    const { page } = session;
    await page.getByTestId('splash-logo').waitFor();
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      // The second way to write a script into a page is a handler attribute. The data address is
      // allowed by img-src but holds no picture, so the error handler is what the policy has to
      // stop.
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.__inlineRan = true');
      handler.src = 'data:,';
      document.body.append(handler);
      return new Promise<boolean>((done) =>
        setTimeout(() => done((window as Window & { __inlineRan?: boolean }).__inlineRan === true), 0),
      );
    });
    expect(ran).toBe(false);
    // The prefix covers script-src-elem, used for the script element, and script-src-attr, used
    // for the handler.
    expect((await violations(page)).filter((v) => v.startsWith('script-src'))).not.toEqual([]);
  });
});

describe('a whole journey under the policy', () => {
  it('goes through splash, home, menu, dialogs, detail and every kind of ad without a violation', async () => {
    session = await openWatched(
      'admob.appopen=fill delay=0; admob.interstitial=fill delay=0; unity.video=user delay=0 length=2000 skipafter=500',
    );
    const { page } = session;

    const appOpen = page.getByRole('dialog', { name: 'AdMob test app open ad' });
    await page.getByTestId('splash-logo').waitFor();
    await moveClockUntil(page, appOpen);
    await appOpen.getByRole('button', { name: 'Continue to app' }).click();
    await waitForHome(page);
    await reach(page, 'cards');
    await page.getByTestId('home-native-ad').first().waitFor();

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'About App' }).click();
    const about = page.getByRole('dialog', { name: 'About' });
    await about.getByRole('button', { name: 'OK', exact: true }).click();
    // The dialog has to be gone before Escape is pressed, so that the key goes to the menu beneath
    // it.
    await about.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });

    // Going back from home asks whether to leave. Answering No keeps the same document, and with
    // it the list of violations recorded so far.
    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Exit App' });
    await exit.getByRole('button', { name: 'No', exact: true }).click();
    await exit.waitFor({ state: 'detached' });

    const firstCard = page.getByTestId('mod-card').first();
    await firstCard.click();
    const cardDialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
    await cardDialog.getByRole('button', { name: 'Watch', exact: true }).click();
    const interstitial = page.getByRole('dialog', { name: 'AdMob test interstitial' });
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await interstitial.waitFor({ state: 'detached' });
    await page.getByTestId('detail-header').waitFor();
    // Home and the detail screen are both on the stack, the detail having been opened from a card.
    expect(await depth(page)).toBe(2);

    const tiles = page.getByRole('list', { name: 'Files' }).getByRole('button');
    await tiles.first().click();
    const video = page.getByRole('dialog', { name: 'Unity Ads test video' });
    await video.getByRole('button', { name: 'Skip', exact: true }).click();
    // The first video must be finished before the ad settings change below, so that the failure
    // applies to the next one.
    await video.waitFor({ state: 'detached' });

    // A failing video brings the Meta interstitial in its place.
    await setAds(page, 'unity.video=fail');
    await tiles.last().click();
    const meta = page.getByRole('dialog', { name: 'Meta Audience Network test interstitial' });
    await meta.getByRole('button', { name: 'Close ad' }).click();
    await meta.waitFor({ state: 'detached' });
    await page.getByTestId('detail-list').evaluate((list) => {
      // The browser limits the value to the furthest scroll position, so this lands at the bottom
      // of the list whatever its height.
      list.scrollTop = list.scrollHeight;
    });

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await flingHomeListToEnd(page);
    // The fallback to 0 keeps the wait going while the home screen's hook is absent, instead of
    // throwing.
    await page.waitForFunction(() => (window.__lumbrake?.home?.recordCount() ?? 0) > 30);

    // One check at the end covers the journey only because it stays within a single document. Any
    // step that loaded a new one would empty the list.
    expect(await violations(page)).toEqual([]);
    expect(policyMessages(consoleTexts)).toEqual([]);
    expect(session.pageErrors).toEqual([]);
  });

  it('reaches a catalogue on a server of its own, pictures included, without a violation', async () => {
    // Only offset 0 yields records, 30 of them. A request for more gets an empty page, which ends
    // the list.
    const catalogue = await startScriptedCatalogue(({ offset }) =>
      jsonAnswer(offset === 0 ? modObjects(30) : []),
    );
    try {
      session = await openWatched('', { baseUrl: catalogue.baseUrl });
      const { page } = session;
      await reach(page, 'cards');
      await page.getByRole('img', { name: 'Test Mod 1', exact: true }).waitFor();
      await page.getByTestId('mod-card').first().click();
      await page
        .getByRole('dialog', { name: 'Watch Ad to Download' })
        .getByRole('button', { name: 'Watch', exact: true })
        .click();
      // Under the AdMob ad, which keeps what is beneath from the screen reader.
      await page.getByRole('heading', { name: 'Test Mod 1', level: 1, includeHidden: true }).waitFor();
      await page
        .getByTestId('detail-header')
        .getByRole('img', { name: 'Test Mod 1', includeHidden: true })
        .waitFor();
      // The policy that depends on the settings is the head's first element, as the first test of
      // the file establishes.
      const policy = await page.evaluate(
        () => document.head.firstElementChild?.getAttribute('content') ?? '',
      );
      // A policy source needs just the scheme, host and port, so the path of the base address is
      // dropped.
      const origin = new URL(catalogue.baseUrl).origin;
      // The closing semicolon pins the end of the directive: pictures gain the catalogue's origin
      // and nothing after it. Connections, checked next, list the catalogue first and then the
      // configuration server.
      expect(policy).toContain(`img-src 'self' blob: data: ${origin};`);
      expect(policy).toContain(`connect-src 'self' ${origin} ${session.server.configOrigin};`);
      expect(await violations(page)).toEqual([]);
      expect(policyMessages(consoleTexts)).toEqual([]);
    } finally {
      await catalogue.close();
    }
  });
});
