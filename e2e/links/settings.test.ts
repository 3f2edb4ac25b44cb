import { afterEach, describe, expect, it } from 'vitest';
import { depth, watchCard } from '../support/app_session';
import { reach } from '../support/open_app';
import { modObjects } from '../support/scripted_catalogue';
import { type LinksSession, noAdShowing, openLinksApp, waitForOpenedText } from './app';
import { hostileValues } from './values';

/** The mod's own video link: only recorded, never opened; it marks the end of the taps before it. */
const videoMarker = 'http://127.0.0.1:9/video-marker';
const name = 'Plain mod';

let session: LinksSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('the store listing, privacy policy and tutorial links all set to one hostile value', () => {
  it.each(hostileValues)('$case', async ({ value, outcome }) => {
    const [record] = modObjects(1);
    session = await openLinksApp({
      records: [{ ...record, name, youtube_video: videoMarker }],
      settings: { tutorialVideoUrl: value, storeListingUrl: value, privacyPolicyUrl: value },
    });
    const { page } = session;
    const appUrl = page.url();
    await reach(page, 'home');

    // The side menu: Review and Privacy Policy open the link, Share hands it over as text.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Review' }).click();
    await menu.getByRole('button', { name: 'Privacy Policy' }).click();
    await menu.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => window.__lumbrake!.navigation!.globalSnackbarShowing());
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // The tutorial button, then the mod's video as the marker.
    await reach(page, 'cards');
    await watchCard(page, name);
    await page.getByRole('heading', { name, level: 1 }).waitFor();
    await noAdShowing(page);
    await page.getByRole('button', { name: 'Watch how to Download Mod' }).click();
    await page.getByRole('button', { name: 'Watch Youtube Video' }).click();
    await waitForOpenedText(page, videoMarker);

    const opens = outcome.kind === 'opens' ? [outcome.href, outcome.href, outcome.href] : [];
    expect(await session.opened()).toEqual([...opens, videoMarker]);
    expect(await page.getByText('Video Not Found...').count()).toBe(0);
    expect(session.offLoopback).toEqual([]);
    expect(await session.pwned()).toBe(false);
    expect(session.dialogs).toEqual([]);
    expect(session.popups).toEqual([]);
    expect(session.documentLoads).toEqual([appUrl]);
    expect(page.url()).toBe(appUrl);
    expect(await depth(page)).toBe(2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name, exact: true }).waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});
