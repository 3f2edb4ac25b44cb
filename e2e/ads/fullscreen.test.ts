/*
 * Drives full-screen test ads on the fixture page through one shared lab, checking what covers the
 * page, what reaches the console and what was asked of the ad networks. A test starts with
 * lab.reset and an ad script, which reloads the page and empties the console lines, then clicks
 * fixture buttons and moves the paused clock. Page timers stand still between those steps, so a
 * state can be checked before the next runFor changes it. Console lines arrive asynchronously, so
 * a late one is awaited with expect.poll before the order is compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sampleAppOpenAdUnitId, sampleInterstitialAdUnitId } from '../../src/api/ad_settings';
import { phoneViewport } from '../support/harness';
import { type AdsLab, adLogNames, openAdsLab } from './ads_lab';

const p = 'Interstitial_Android';

let lab: AdsLab;
beforeAll(async () => {
  lab = await openAdsLab();
});
afterAll(async () => {
  await lab?.close();
});
afterEach(() => {
  expect(lab.pageErrors).toEqual([]);
});

/**
 * Builds the locator when called, since lab is set only in beforeAll. The locator looks the page
 * up afresh on each use, so it can be kept across clicks and clock runs.
 */
const dialog = (name: string) => lab.page.getByRole('dialog', { name });

async function expectCoversThePage(name: string) {
  // An invisible dialog gives a null box, so it fails the comparison as surely as one with a gap
  // at an edge.
  const box = await dialog(name).boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: phoneViewport.width, height: phoneViewport.height });
}

describe('AdMob interstitial through the home gate', () => {
  it('raises the busy flag while loading, covers the page with the action behind it, and closes', async () => {
    await lab.reset('admob.interstitial=fill delay=500');
    await lab.click('Home gate');
    await lab.page.getByText('ads loading').waitFor();
    // The load needs 500 ms of page time and the clock has not moved, so this absence cannot be a
    // race with a quick answer.
    expect(await dialog('AdMob test interstitial').count()).toBe(0);
    await lab.runFor(500);
    await dialog('AdMob test interstitial').waitFor();
    await lab.page.getByText('ads idle').waitFor();
    // The ad is still open here, so the action ran behind it and did not wait for Close.
    expect(lab.console).toContain('fixture: home action');
    await expectCoversThePage('AdMob test interstitial');
    await expect(
      dialog('AdMob test interstitial').getByText('Test ad', { exact: true }).isVisible(),
    ).resolves.toBe(true);
    await lab.screenshot('admob-interstitial');
    await dialog('AdMob test interstitial').getByRole('button', { name: 'Close ad' }).click();
    await dialog('AdMob test interstitial').waitFor({ state: 'detached' });
    const log = await lab.page.evaluate(() => window.__lumbrake?.ads?.log() ?? []);
    expect(log.find((entry) => entry.name === 'admob.loadInterstitialAd')?.args).toEqual([
      sampleInterstitialAdUnitId,
    ]);
    expect(await adLogNames(lab.page)).toEqual([
      'call admob.loadInterstitialAd',
      'callback admob.loadInterstitialAd.onAdLoaded',
      'call admob.interstitial.show',
    ]);
  });

  it('a failed load lowers the flag, runs the action behind a Unity video, and writes the failure', async () => {
    await lab.reset('admob.interstitial=nofill delay=0; unity.load=fill delay=0; unity.video=user delay=0');
    // The video has to be loaded before the gate is tapped, because the gate falls back to it when
    // the AdMob load gets no fill.
    await lab.click('Load Unity video');
    // Even runFor(0) moves the clock: it adds six runs of 1 ms, which fire zero-delay timers and
    // those set by their callbacks.
    await lab.runFor(0);
    await lab.click('Home gate');
    await lab.runFor(0);
    await dialog('Unity Ads test video').waitFor();
    await lab.page.getByText('ads idle').waitFor();
    // The detail screen would be opened right after the show request, before the video starts.
    expect(lab.console.filter((line) => !line.startsWith('Load Complete'))).toEqual([
      'fixture: home action',
      'InterstitialAd failed to load: AdError(code: 3, message: No fill.)',
      `Video Ad ${p} started`,
    ]);
  });
});

describe('Unity video', () => {
  const script = 'unity.load=fill delay=0; unity.video=user delay=0 length=8000 skipafter=3000';

  // Leaves the video on screen with the clock only a few milliseconds past its start, so the
  // countdown and the 3000 ms skip time still lie ahead. The load is run to its answer before Show
  // is clicked.
  async function startVideo() {
    await lab.reset(script);
    await lab.click('Load Unity video');
    await lab.runFor(0);
    await lab.click('Show Unity video');
    await lab.runFor(0);
    await dialog('Unity Ads test video').waitFor();
  }

  it('offers Skip only after the skip time; Skip reports skipped and runs the continuation', async () => {
    await startVideo();
    const video = dialog('Unity Ads test video');
    expect(await video.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    await video.getByText('Skip in 3').waitFor();
    await lab.runFor(3000);
    await video.getByRole('button', { name: 'Skip' }).waitFor();
    // At this point 3000 of 8000 ms have played, and 3000 / 8000 is 37.5 percent.
    await expect(
      video.getByRole('progressbar', { name: 'Video progress' }).getAttribute('aria-valuenow'),
    ).resolves.toBe('37.5');
    await expectCoversThePage('Unity Ads test video');
    await lab.screenshot('unity-video');
    await video.getByRole('button', { name: 'Skip' }).click();
    await video.waitFor({ state: 'detached' });
    // The skipped line is the last one expected, so once it is in, the full list below can be
    // compared without missing a late message.
    await expect.poll(() => lab.console).toContain(`Video Ad ${p} skipped`);
    expect(lab.console.filter((line) => !line.startsWith('Load Complete'))).toEqual([
      `Video Ad ${p} started`,
      'fixture: unity done',
      'onskipped',
      `Video Ad ${p} skipped`,
    ]);
  });

  it('offers Close at the end; a tap on the video is a click; Close reports completed', async () => {
    await startVideo();
    const video = dialog('Unity Ads test video');
    await video.getByText('Unity Ads test video').click();
    await lab.runFor(8000);
    expect(await video.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    await lab.screenshot('unity-video-end');
    await video.getByRole('button', { name: 'Close ad' }).click();
    await video.waitFor({ state: 'detached' });
    await expect.poll(() => lab.console).toContain(`Video Ad ${p} completed`);
    expect(lab.console.filter((line) => !line.startsWith('Load Complete'))).toEqual([
      `Video Ad ${p} started`,
      `Video Ad ${p} click`,
      'fixture: unity done',
      'onCompleted',
      `Video Ad ${p} completed`,
    ]);
  });
});

describe('Meta interstitial', () => {
  it('loads, shows on request, and its close invalidates it and starts a new load', async () => {
    await lab.reset('meta.interstitial=fill delay=300');
    await lab.click('Load Meta interstitial');
    await lab.runFor(300);
    await expect.poll(() => lab.console).toContain('ad loded...');
    await lab.click('Show Meta interstitial');
    await lab.runFor(0);
    const ad = dialog('Meta Audience Network test interstitial');
    await ad.waitFor();
    await expectCoversThePage('Meta Audience Network test interstitial');
    await lab.screenshot('meta-interstitial');
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await ad.waitFor({ state: 'detached' });
    // The last load has no loaded callback after it because its 300 ms answer needs the clock,
    // which is not moved after Close.
    await expect
      .poll(() => adLogNames(lab.page))
      .toEqual([
        'call meta.loadInterstitialAd',
        'callback meta.interstitial.loaded',
        'call meta.showInterstitialAd',
        'callback meta.interstitial.displayed',
        'callback meta.interstitial.loggingImpression',
        'callback meta.interstitial.dismissed',
        'call meta.loadInterstitialAd',
      ]);
  });

  it('stands in for a Unity video that fails, with the continuation already run behind it', async () => {
    await lab.reset('meta.interstitial=fill delay=0; unity.load=nofill:noFill delay=0');
    // Meta is loaded first so that it has an ad ready at the moment the Unity show fails.
    await lab.click('Load Meta interstitial');
    await lab.runFor(0);
    await lab.click('Show Unity video');
    await lab.runFor(0);
    await dialog('Meta Audience Network test interstitial').waitFor();
    await expect
      .poll(() => lab.console)
      .toContain(`Video Ad ${p} failed: notReady Placement ${p} is not ready`);
    expect(lab.console).toContain('fixture: unity done');
    expect(await dialog('Unity Ads test video').count()).toBe(0);
  });
});

describe('AdMob app-open ad', () => {
  it('shows once it has arrived, "Continue to app" dismisses it, and exactly one new load follows', async () => {
    await lab.reset('admob.appopen=fill delay=200');
    await lab.click('Show app open ad');
    await lab.runFor(200);
    // The first tap finds no ad in hand, and nothing pops up by itself when the 200 ms load is
    // answered; it takes the second tap to show the ad.
    expect(await dialog('AdMob test app open ad').count()).toBe(0);
    await lab.click('Show app open ad');
    await lab.runFor(0);
    const ad = dialog('AdMob test app open ad');
    await ad.waitFor();
    await expectCoversThePage('AdMob test app open ad');
    await lab.screenshot('admob-app-open');
    await ad.getByRole('button', { name: 'Continue to app' }).click();
    await ad.waitFor({ state: 'detached' });
    await expect
      .poll(() => lab.console)
      .toContain(
        `1111 AppOpenAd(adUnitId: ${sampleAppOpenAdUnitId}, responseId: sim-1) onAdDismissedFullScreenContent`,
      );
    // Two loads in all: one for the ad shown and one after its dismissal. The dismissal line is
    // awaited above, so the count is not taken before the close was handled.
    const loads = (await adLogNames(lab.page)).filter((name) => name === 'call admob.loadAppOpenAd');
    expect(loads).toHaveLength(2);
  });

  it('a show that fails writes its line and nothing covers the page', async () => {
    await lab.reset('admob.appopen=fill delay=0 show=fail:3');
    await lab.click('Load app open ad');
    await lab.runFor(0);
    await lab.click('Show app open ad');
    await lab.runFor(0);
    // Waiting for the failure line gives the zero dialogs below their meaning: the show has
    // already been tried. The 3 in fail:3 comes back as code 3.
    await expect
      .poll(() => lab.console)
      .toContain(
        `1111 AppOpenAd(adUnitId: ${sampleAppOpenAdUnitId}, responseId: sim-1) onAdFailedToShowFullScreenContent: AdError(code: 3, message: The app is not in the foreground.)`,
      );
    expect(await lab.page.getByRole('dialog').count()).toBe(0);
  });
});

describe("the browser's own close requests", () => {
  // Each row pairs a script with the steps that bring its ad up; closedByBack says whether Back
  // may close the ad at that moment. The video is caught before its skip time, so it has to stay.
  const cases = [
    {
      ad: 'an AdMob interstitial',
      kind: 'admob.interstitial',
      name: 'AdMob test interstitial',
      script: 'admob.interstitial=fill delay=0',
      show: () => lab.click('Home gate'),
      // Its Close is there, so Back closes it.
      closedByBack: true,
    },
    {
      ad: 'a Unity video still playing',
      kind: 'unity.video',
      name: 'Unity Ads test video',
      script: 'unity.load=fill delay=0; unity.video=user delay=0 length=8000 skipafter=3000',
      show: async () => {
        await lab.click('Load Unity video');
        await lab.runFor(0);
        await lab.click('Show Unity video');
      },
      closedByBack: false,
    },
  ];

  // The two runs move page time by about 62 ms, 6 and then 56 with the follow-up rounds. That is
  // far below the video's 3000 ms skip time, so it still has no Skip when the close request comes.
  async function showModalAd(c: (typeof cases)[number]) {
    await lab.reset(c.script);
    await c.show();
    await lab.runFor(0);
    await dialog(c.name).waitFor();
    // Past its first frame, when the sheet turns modal.
    await lab.runFor(50);
  }

  const showing = () => lab.page.evaluate(() => window.__lumbrake?.ads?.showing());

  it.each(cases)('Escape leaves $ad on screen', async (c) => {
    await showModalAd(c);
    // Pressed twice because Chromium does not let a page refuse close requests without end: a
    // second Escape with no other user action between can close a dialog whose first cancel event
    // was prevented.
    for (let press = 0; press < 2; press += 1) await lab.page.keyboard.press('Escape');
    await lab.runFor(0);
    expect(await showing()).toEqual([c.kind]);
    expect(await dialog(c.name).isVisible()).toBe(true);
  });

  it.each(cases)('a close the page may not refuse counts as Back on $ad', async (c) => {
    await showModalAd(c);
    // Calling close() directly fires the close event with no cancel event before it, so the page
    // can only react afterwards. The interstitial then counts as closed, while the video has to be
    // on screen again.
    await dialog(c.name).evaluate((frame) => (frame as HTMLDialogElement).close());
    await lab.runFor(0);
    await expect.poll(showing).toEqual(c.closedByBack ? [] : [c.kind]);
    expect(await dialog(c.name).isVisible()).toBe(!c.closedByBack);
  });
});
