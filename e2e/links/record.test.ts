import { afterEach, describe, expect, it } from 'vitest';
import { depth, watchCard } from '../support/app_session';
import { reach } from '../support/open_app';
import { modObjects } from '../support/scripted_catalogue';
import { type LinksSession, noAdShowing, openLinksApp, waitForOpened, waitForOpenedText } from './app';
import { hostileValues, type LinkOutcome } from './values';

/** Only recorded by the watch, never opened: it marks the end of the link taps before it. */
const tutorialMarker = 'http://127.0.0.1:9/tutorial-marker';
const name = 'Hostile mod';

let session: LinksSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

function hostileRecord(value: string): Record<string, string> {
  const [record] = modObjects(1);
  return { ...record, name, youtube_video: value, images: value, download: value };
}

function expectedVideoOpens(outcome: LinkOutcome): string[] {
  return outcome.kind === 'opens' ? [outcome.href] : [];
}

/**
 * The reference server only serves the app itself (its service worker fetching its files included);
 * everything of the mod comes from the catalogue.
 */
const appFiles =
  /^\/(assets\/[^/]+|icons\/[^/]+|favicon\.png|manifest\.webmanifest|sw\.js|worker-routes\.js|index\.html)?$/;

describe('a mod whose video link, file entries and picture are all one hostile value', () => {
  it.each(hostileValues)('$case', async ({ value, outcome }) => {
    session = await openLinksApp({
      records: [hostileRecord(value)],
      settings: { tutorialVideoUrl: tutorialMarker },
    });
    const { page } = session;
    const catalogue = new URL(session.catalogueBaseUrl).origin;
    const appUrl = page.url();
    await reach(page, 'cards');
    await watchCard(page, name);
    await page.getByRole('heading', { name, level: 1 }).waitFor();
    await noAdShowing(page);

    // The video button, then the tutorial button as a marker: the video tap has been dealt with.
    await page.getByRole('button', { name: 'Watch Youtube Video' }).click();
    await page.getByRole('button', { name: 'Watch how to Download Mod' }).click();
    await waitForOpenedText(page, tutorialMarker);
    const afterVideo = await session.opened();
    expect(afterVideo).toEqual([...expectedVideoOpens(outcome), tutorialMarker]);
    if (outcome.kind === 'no link') await page.getByText('Video Not Found...').waitFor();

    // Every file tile: each entry stays a file of the catalogue server.
    const tiles = page.getByRole('list', { name: 'Files' }).getByRole('button');
    const tileCount = await tiles.count();
    expect(tileCount).toBeGreaterThan(0);
    for (let i = 0; i < tileCount; i += 1) {
      await noAdShowing(page);
      await tiles.nth(i).click();
      await waitForOpened(page, afterVideo.length + i + 1);
    }
    await noAdShowing(page);
    const fileOpens = (await session.opened()).slice(afterVideo.length);
    expect(fileOpens).toHaveLength(tileCount);
    for (const url of fileOpens) {
      expect(new URL(url).origin).toBe(catalogue);
    }

    // Requests: none left loopback, the catalogue gave the pictures, the reference server only the app.
    expect(session.offLoopback).toEqual([]);
    const web = session.requests.map((url) => new URL(url)).filter((url) => url.protocol.startsWith('http'));
    const fromApp = web.filter((url) => url.origin === new URL(appUrl).origin);
    expect(fromApp.map((url) => url.pathname).filter((path) => !appFiles.test(path))).toEqual([]);
    const pictures = web.filter(
      (url) =>
        url.origin === catalogue && !/\/(subCategory|seensCount|downloadCount)\.php$/.test(url.pathname),
    );
    expect(pictures.length).toBeGreaterThan(0);
    const otherOrigins = web.filter(
      (url) =>
        ![catalogue, new URL(appUrl).origin, new URL(session!.server.configOrigin).origin].includes(
          url.origin,
        ),
    );
    expect(otherOrigins.map((url) => url.href)).toEqual([]);

    // Nothing ran, nothing opened, the page stayed where it was and still works.
    if (outcome.kind !== 'no link') expect(await page.getByText('Video Not Found...').count()).toBe(0);
    expect(await session.pwned()).toBe(false);
    expect(session.dialogs).toEqual([]);
    expect(session.popups).toEqual([]);
    expect(session.documentLoads).toEqual([appUrl]);
    expect(page.url()).toBe(appUrl);
    expect(await depth(page)).toBe(2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name, exact: true }).waitFor();
    expect(await depth(page)).toBe(1);
    expect(session.pageErrors).toEqual([]);
  });
});
