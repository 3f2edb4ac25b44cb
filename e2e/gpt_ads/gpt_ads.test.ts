/**
 * The `gpt` build against the double of Google's publisher tag: the launch, the banner and the
 * native cards, every way of both gates, and a tag script that fails, is blocked or never answers.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { tapBarrier, waitForHome } from '../support/app_session';
import {
  type GptSession,
  type OpenGptOptions,
  openGptApp,
  tagCalls,
  testUnits,
} from '../support/gpt_session';
import type { UnitOutcome } from '../support/tag_double/tag_double';

/**
 * The accessible name of the first card's button, also quoted in the file question's text, so the
 * cards' order and this name must stay in step.
 */
const firstMod = 'Watermelon Cannon';
/**
 * The video's placement name as the console lines print it. The tag knows the same ad by
 * `testUnits.gptVideoUnit`.
 */
const video = 'Interstitial_Android';
/**
 * The gate's ad and the video both come up in this one dialog, since both are rewarded out-of-page
 * slots. Tests tell them apart by the console lines or by the unit of the slot, not by what is on
 * screen.
 */
const rewardedAd = (page: Page) => page.getByRole('dialog', { name: 'Rewarded test ad' });

/**
 * Holds one session at a time: a second `launch` in the same test would replace the first, which
 * `afterEach` would then not close.
 */
let session: GptSession | undefined;
afterEach(async () => {
  // Optional, because a launch that throws leaves nothing assigned. The reset below keeps the next
  // test from closing this session again.
  await session?.close();
  session = undefined;
});

/**
 * Plans one outcome for each unit. The banner and the native cards share `display`, which fills
 * unless a test says otherwise, so a gate test need only name the outcomes of its two rewarded
 * ads.
 */
function units(gate: UnitOutcome, videoAd: UnitOutcome, display: UnitOutcome = 'fill') {
  return {
    units: {
      [testUnits.gptRewardedUnit]: gate,
      [testUnits.gptVideoUnit]: videoAd,
      [testUnits.gptBannerUnit]: display,
      [testUnits.gptNativeUnit]: display,
    },
  };
}

async function launch(options: OpenGptOptions): Promise<GptSession> {
  // `until` stands after the spread, so every test here starts with the cards in, whatever its
  // options say.
  session = await openGptApp({ ...options, until: 'cards' });
  return session;
}

/**
 * 1 on the home list and 2 with the detail screen over it.
 */
const depth = (page: Page) => page.evaluate(() => window.__lumbrake!.navigation!.depth());
/**
 * The snapshot holds the counter as text, so it is compared with '2' or '-1', not with numbers.
 */
const counter = (page: Page) =>
  page.evaluate(() => window.__lumbrake!.settingsState!.snapshot().interstitialCounter);

/**
 * Answers the home gate's question and returns once the question is gone. The ad or the detail
 * screen may still be on its way then, so callers wait for whichever they expect.
 */
async function watchFirstCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: firstMod, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  await dialog.getByRole('button', { name: 'Watch' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const fileQuestion = (page: Page) => page.getByRole('dialog', { name: 'Watch Ad to Get This File' });
/**
 * The tile's name goes on after the number, hence a pattern. Its comma keeps file 1 from matching
 * file 10 as well.
 */
const fileTile = (page: Page, file: number) =>
  page.getByRole('button', { name: new RegExp(`^Download file ${file}, `) });

/** Taps a file tile and answers its question with "Watch". */
async function watchFile(page: Page, file = 1): Promise<void> {
  await fileTile(page, file).click();
  await fileQuestion(page).getByRole('button', { name: 'Watch' }).click();
  // Only the question is gone at this point; the ad may not be up yet.
  await fileQuestion(page).waitFor({ state: 'detached' });
}

/**
 * Closes whichever rewarded ad is up. The clicks wait for their buttons, so it can follow a tap
 * directly, without a wait for the ad first.
 */
async function closeRewarded(page: Page, watched: boolean): Promise<void> {
  const ad = rewardedAd(page);
  // The reward is earned before the close, which is what makes a video end as "completed"; closing
  // without it ends as "skipped".
  if (watched) await ad.getByRole('button', { name: 'Watch to the end' }).click();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
}

/**
 * Looks through all the lines logged so far, so a line from before the call satisfies it too. It
 * shows that something was logged, not that it was logged again.
 */
async function waitForLine(s: GptSession, line: string): Promise<void> {
  await expect.poll(() => s.consoleLines, { timeout: 10_000 }).toContain(line);
}

describe('the launch of a gpt build', () => {
  it('asks for limited ads, shows no app-open ad, and fills the banner and the native cards', async () => {
    const s = await launch({ plan: units('fill', 'fill') });
    const { page } = s;
    // Comparing the whole list also proves that the standard tag was not requested, before or
    // after the limited one.
    expect(s.tag.scriptRequests).toEqual(['/ltd/tag/js/gpt.js']);
    expect(await rewardedAd(page).count()).toBe(0);
    await waitForLine(s, 'Initialization Complete');
    await waitForLine(s, `Load Complete ${video}`);
    // This placement has no ad unit in a web build, so its failure is part of a normal launch.
    await waitForLine(s, 'Load Failed Rewarded_Android: invalidArgument No web ad unit for Rewarded_Android');

    const banner = page.locator(`[data-ad-unit="${testUnits.gptBannerUnit}"]`).first();
    await banner.locator('iframe').waitFor();
    expect(await banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
    const native = page.locator(`[data-ad-unit="${testUnits.gptNativeUnit}"]`).first();
    await native.locator('iframe').waitFor();
    expect(await native.boundingBox()).toMatchObject({ width: 300, height: 250 });
    await waitForLine(s, 'Native Ad: loaded --> {}');

    // Read once the native card has filled: its slot is defined only as it comes near the view.
    const calls = await tagCalls(page);
    // The safe frame is set through `setConfig`; the next check holds that the separate
    // `setForceSafeFrame` call is not made as well.
    expect(calls).toContainEqual({ name: 'setConfig', args: [{ safeFrame: { forceSafeFrame: true } }] });
    expect(calls.filter((call) => call.name === 'setForceSafeFrame')).toEqual([]);
    // Reads the sizes from the recorded `defineSlot` calls, whose arguments are unit, sizes and
    // element id. A unit can have several slots, one for each card, so the checks below take the
    // first.
    const slotSizes = (unit: string) =>
      calls.filter((call) => call.name === 'defineSlot' && call.args[0] === unit).map((call) => call.args[1]);
    expect(slotSizes(testUnits.gptBannerUnit)[0]).toEqual([
      [320, 50],
      [300, 50],
    ]);
    expect(slotSizes(testUnits.gptNativeUnit)[0]).toEqual([
      [300, 250],
      [250, 250],
      [200, 200],
    ]);
    expect(calls).toContainEqual({
      name: 'setPrivacySettings',
      args: [{ limitedAds: true, nonPersonalizedAds: true }],
    });
    // The video's slot is a rewarded one too, which is why its dialog looks like the gate's.
    expect(calls).toContainEqual({ name: 'defineOutOfPageSlot', args: [testUnits.gptVideoUnit, 'REWARDED'] });
    // The gate's ad is asked for ahead of its tap, and nothing is shown at launch.
    expect(calls).toContainEqual({
      name: 'defineOutOfPageSlot',
      args: [testUnits.gptRewardedUnit, 'REWARDED'],
    });
    // Defining a slot only loads the ad; `makeRewardedVisible` is the call that shows it, and at
    // launch there must be none.
    expect(calls.filter((call) => call.name === 'makeRewardedVisible')).toEqual([]);

    expect(s.pageErrors).toEqual([]);
  });

  it("runs under the page's strict policy: hashes and 'strict-dynamic', no host list, the same in the header", async () => {
    const s = await launch({ plan: units('fill', 'fill') });
    const { page } = s;
    // A page with several policies enforces each of them, so a script has to pass both of these to
    // run.
    const policies = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')].map(
        (meta) => meta.content,
      ),
    );
    // The page's own, from its first byte, and the one start-up adds for the app's servers.
    expect(policies).toHaveLength(2);
    // The empty fallback turns a missing policy into a failed match below, with the pattern in its
    // message.
    const served = policies[1] ?? '';
    // One or more hashes, then the fixed rest. The anchors at both ends make an added host or
    // directive fail the test.
    expect(served).toMatch(
      /^script-src ('sha256-[A-Za-z0-9+/]+=*' )+'strict-dynamic' 'unsafe-eval'; worker-src 'self'; object-src 'none'; base-uri 'none'$/,
    );
    // Captures the sources up to the first semicolon. If the served policy has `'sha256-A'
    // 'strict-dynamic' 'unsafe-eval'`, the page's own must have `'self' 'sha256-A'
    // 'strict-dynamic' 'unsafe-eval'`.
    const scriptSources = (policy: string) => /script-src ([^;]*)/.exec(policy)?.[1];
    expect(scriptSources(policies[0] ?? '')).toBe(`'self' ${scriptSources(served)}`);
    // Asks for the page once more, because a document's script cannot read the headers it was
    // served with.
    const header = (await page.request.get(new URL('/', page.url()).href)).headers()[
      'content-security-policy'
    ];
    // `frame-ancestors` is in the header alone, since browsers ignore that directive in a meta
    // element.
    expect(header).toBe(`${served}; frame-ancestors 'none'`);
    // The app and the double of the tag came up under it (the launch above), its frames too.
    expect(s.tag.scriptRequests).toEqual(['/ltd/tag/js/gpt.js']);
    await page.locator(`[data-ad-unit="${testUnits.gptBannerUnit}"] iframe`).first().waitFor();
    // An inline script in markup that is not the page's own does not run: a frame of the page's
    // own markup keeps the page's policy, and its script's hash is not the loader's.
    const injected = await page.evaluate(
      () =>
        new Promise<string>((settle) => {
          // A `srcdoc` frame inherits the page's policy and shares its origin, so the script
          // inside could write to the parent if it ran.
          const frame = document.createElement('iframe');
          frame.srcdoc = '<script>parent.document.body.dataset.injected = "ran"</script>';
          // An inline script runs while the frame is parsed, before `load`. If the mark is missing
          // by then, the script was refused, not late.
          frame.addEventListener('load', () => settle(document.body.dataset.injected ?? 'refused'));
          document.body.append(frame);
        }),
    );
    expect(injected).toBe('refused');
    expect(s.pageErrors).toEqual([]);
  });

  it("keeps a native card's frame across a trip away and back: not loaded again, its slot defined once", async () => {
    const s = await launch({ plan: units('fill', 'fill') });
    const { page } = s;
    const firstFrame = page.locator(`[data-row="0"] [data-ad-unit="${testUnits.gptNativeUnit}"] iframe`);
    await firstFrame.waitFor();
    // Counts the frame's loads from here on; a frame moved out of the document and back loads again.
    await firstFrame.evaluate((frame) => {
      // The count lives on the element itself, so it also tells whether the frame seen after the
      // trip is this one.
      const marked = Object.assign(frame, { loadsAfter: 0 });
      frame.addEventListener('load', () => (marked.loadsAfter += 1));
    });
    const scrollTo = async (top: number) => {
      await page.getByTestId('home-list').evaluate((list, offset) => {
        list.scrollTop = offset;
      }, top);
      // The page's clock is under the test's control, so timers set off by the scroll run only
      // when time is passed here.
      await page.clock.runFor(1000);
    };
    const nativeSlots = async () =>
      (await tagCalls(page)).filter(
        (call) => call.name === 'defineSlot' && call.args[0] === testUnits.gptNativeUnit,
      ).length;
    await scrollTo(3000);
    // The ads of row 15 in view and of row 20 just beyond it.
    for (const row of [15, 20]) await page.locator(`[data-row="${row}"] [data-ad-unit] iframe`).waitFor();
    // The first card's frame must really have left its row, or the way back would prove nothing.
    await expect.poll(() => firstFrame.count()).toBe(0);
    // Counted only once the ads of both far rows are in; a slot defined later would be mistaken
    // for one defined on the way back.
    const slotsAway = await nativeSlots();
    await scrollTo(0);
    await firstFrame.waitFor();
    await page.clock.runFor(1000);
    // There are three outcomes: null is a new element without the mark, above 0 is the same
    // element loaded again, and 0 is the same frame untouched.
    expect(await firstFrame.evaluate((frame) => ('loadsAfter' in frame ? frame.loadsAfter : null))).toBe(0);
    expect(await nativeSlots()).toBe(slotsAway);
    expect(s.pageErrors).toEqual([]);
  });

  it('leaves the banner and native cards empty where nothing fills', async () => {
    const s = await launch({ plan: units('fill', 'fill', 'nofill') });
    // Waiting for the failure comes first. Right after launch there might be no frames simply
    // because nothing had answered yet.
    await waitForLine(s, 'Native Ad: error --> {"code":1001,"message":"No fill"}');
    expect(await s.page.locator('[data-ad-unit] iframe').count()).toBe(0);
    await s.page.getByText('Reserve For Ads Space').first().waitFor();
  });
});

/**
 * One row of the home gate's table: what the two ads do, and what the app must show and log for
 * it.
 */
interface GateCase {
  case: string;
  gate: UnitOutcome;
  videoAd: UnitOutcome;
  /** The console line of the AdMob failure, if the gate's ad fails. */
  failure?: string;
  /** Whether a rewarded ad (the gate's or the video) comes up, and whether it is watched to the end. */
  shown: 'watched' | 'closed early' | 'none';
  /**
   * The video's closing console line, or an empty string where the gate's own ad fills and the
   * video is not used.
   */
  last: string;
}

/**
 * The video's outcome counts only where the gate's ad fails. A missing fill is logged with code 3
 * and a null slot with code 1, and each way must still end on the detail screen.
 */
const gateCases: GateCase[] = [
  { case: 'the rewarded ad fills', gate: 'fill', videoAd: 'fill', shown: 'closed early', last: '' },
  {
    case: 'no fill: the video stands in and is watched',
    gate: 'nofill',
    videoAd: 'fill',
    failure: 'InterstitialAd failed to load: AdError(code: 3, message: No fill.)',
    shown: 'watched',
    last: `Video Ad ${video} completed`,
  },
  {
    case: 'a null slot: the video stands in and is closed early',
    gate: 'null',
    videoAd: 'fill',
    failure: 'InterstitialAd failed to load: AdError(code: 1, message: This page cannot show rewarded ads.)',
    shown: 'closed early',
    last: `Video Ad ${video} skipped`,
  },
  {
    case: 'no fill for either: the video fails and no Meta interstitial stands in',
    gate: 'nofill',
    videoAd: 'nofill',
    failure: 'InterstitialAd failed to load: AdError(code: 3, message: No fill.)',
    shown: 'none',
    last: `Video Ad ${video} failed: notReady Placement ${video} is not ready`,
  },
];

describe('the home gate, AdMob way (first tap of a run)', () => {
  // The rows become pairs so that `%s` prints the case's name as the test's title.
  it.each(gateCases.map((row) => [row.case, row] as const))('%s', async (_, row) => {
    const s = await launch({ plan: units(row.gate, row.videoAd) });
    const { page } = s;
    await watchFirstCard(page);
    // The tap itself moves the counter: it is already 2 here, before an ad has been closed.
    expect(await counter(page)).toBe('2');
    if (row.shown !== 'none') {
      // Nothing opens over the ad: the detail screen comes once it has closed.
      await rewardedAd(page).waitFor();
      // Gives a screen that opened too early the time to show itself before the depth is read.
      await page.clock.runFor(1000);
      expect(await depth(page)).toBe(1);
      await closeRewarded(page, row.shown === 'watched');
    }
    await page.getByTestId('detail-header').waitFor();
    if (row.failure) await waitForLine(s, row.failure);
    if (row.last) await waitForLine(s, row.last);
    if (row.shown === 'none') expect(s.developerLines).toContain('Interstial Ad not yet loaded!');
    // Exactly one screen was added, so the continuation did not run twice, for instance once for
    // the failure and once for the video's close.
    expect(await depth(page)).toBe(2);
    expect(await page.getByTestId('busy-layer').count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
  });
});

describe("the gate's rewarded ad, asked for ahead", () => {
  it('is shown at the tap with no busy layer, and the next one is asked for after its close', async () => {
    const s = await launch({ plan: units('fill', 'fill') });
    const { page } = s;
    const gateSlots = async () =>
      (await tagCalls(page)).filter(
        (call) => call.name === 'defineOutOfPageSlot' && call.args[0] === testUnits.gptRewardedUnit,
      ).length;
    // This one was asked for at launch, before any tap.
    expect(await gateSlots()).toBe(1);
    // An observer, since a busy layer that came and went between two looks from the test would be
    // missed. It must be in place before the tap.
    await page.evaluate(() => {
      const seen = Object.assign(window, { busyLayerSeen: false });
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="busy-layer"]')) seen.busyLayerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await watchFirstCard(page);
    await rewardedAd(page).waitFor();
    expect(await page.evaluate(() => 'busyLayerSeen' in window && window.busyLayerSeen)).toBe(false);
    // Still 1: the tap showed the waiting ad and asked for no other.
    expect(await gateSlots()).toBe(1);
    await closeRewarded(page, true);
    await page.getByTestId('detail-header').waitFor();
    await expect.poll(gateSlots).toBe(2);
    expect(s.pageErrors).toEqual([]);
  });
});

/** Launches with every ad filling and opens the first card through the run's first gate, the AdMob way. */
async function detailThroughFirstGate(): Promise<GptSession> {
  // Callers start from this state: the counter at 2, one gate ad used, and its follower asked for.
  const s = await launch({ plan: units('fill', 'fill') });
  await watchFirstCard(s.page);
  await closeRewarded(s.page, false);
  await s.page.getByTestId('detail-header').waitFor();
  return s;
}

describe("the detail screen's native ads", () => {
  it('asks for the second only as it nears the view', async () => {
    const s = await detailThroughFirstGate();
    const { page } = s;
    // Both places are on the screen from the start, so their ids can be read before the second has
    // a slot.
    const ids = await page
      .getByTestId('detail-native-ad')
      .locator('[data-ad-unit]')
      .evaluateAll((slots) => slots.map((slot) => slot.id));
    expect(ids).toHaveLength(2);
    // The third argument of `defineSlot` is the id of the element, which ties each call to its
    // place on this screen.
    const defined = async () =>
      (await tagCalls(page))
        .filter((call) => call.name === 'defineSlot' && ids.includes(String(call.args[2])))
        .map((call) => call.args[2]);
    await expect.poll(defined).toEqual([ids[0]]);
    // Without this second the check could pass merely because the second slot was slow to come.
    await page.clock.runFor(1000);
    expect(await defined()).toEqual([ids[0]]);
    await page.getByTestId('detail-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    // Equal to `ids` in order, so the first place was not given another slot by the scroll.
    await expect.poll(defined).toEqual(ids);
    await page.locator(`#${ids[1]} iframe`).waitFor();
    expect(s.pageErrors).toEqual([]);
  });
});

describe('the Unity way of both gates', () => {
  it('runs the continuation on close: completed after the reward, skipped before it', async () => {
    const s = await detailThroughFirstGate();
    const { page } = s;
    // Counter 2: the download tap goes the Unity way, and the file opens only once the video ends.
    await watchFile(page);
    await rewardedAd(page).waitFor();
    // Empty while the video is up: the file has to wait for the close.
    expect(await page.evaluate(() => window.__openedLinks)).toEqual([]);
    await closeRewarded(page, true);
    await waitForLine(s, `Video Ad ${video} completed`);
    await expect.poll(() => page.evaluate(() => window.__openedLinks?.length)).toBe(1);
    // Counter 1: back home, a home tap goes the Unity way and opens the screen once it is closed.
    await page.goBack();
    await waitForHome(page);
    // The download moved the counter from 2 to 1, so this tap on the same card goes the Unity way
    // as well.
    await watchFirstCard(page);
    await rewardedAd(page).waitFor();
    // An early close logs "skipped" yet still opens the detail screen: the reward is no condition
    // for going on.
    await closeRewarded(page, false);
    await waitForLine(s, `Video Ad ${video} skipped`);
    await page.getByTestId('detail-header').waitFor();
    expect(s.pageErrors).toEqual([]);
  });
});

describe('the download gate, AdMob way', () => {
  it('opens the file once the rewarded ad has closed, watched to the end or not', async () => {
    const s = await detailThroughFirstGate();
    const { page } = s;
    // Counters 2 and 1 go the Unity way; 0 the AdMob way.
    for (const opened of [1, 2]) {
      await watchFile(page);
      await closeRewarded(page, true);
      // Each round must add just one link before the next tap, so the taps meet the counter at 2
      // and then at 1.
      await expect.poll(() => page.evaluate(() => window.__openedLinks?.length)).toBe(opened);
    }
    await watchFile(page);
    await rewardedAd(page).waitFor();
    await page.clock.runFor(1000);
    // Still the two links of the videos: the third file waits while its ad is up.
    expect(await page.evaluate(() => window.__openedLinks?.length)).toBe(2);
    expect(await page.getByText('Ready to open').count()).toBe(0);
    // This third tap met the counter at 0 and took it to -1.
    expect(await counter(page)).toBe('-1');
    const gateAds = (await tagCalls(page)).filter(
      (call) => call.name === 'defineOutOfPageSlot' && call.args[0] === testUnits.gptRewardedUnit,
    );
    // One slot from the launch and one from after the home gate's close. The two videos used none,
    // and the ad now showing is the second.
    expect(gateAds).toHaveLength(2);
    await closeRewarded(page, false);
    await expect.poll(() => page.evaluate(() => window.__openedLinks?.length)).toBe(3);
    // And the next is asked for at once.
    await expect
      .poll(
        async () =>
          (await tagCalls(page)).filter(
            (call) => call.name === 'defineOutOfPageSlot' && call.args[0] === testUnits.gptRewardedUnit,
          ).length,
      )
      .toBe(3);
    expect(s.pageErrors).toEqual([]);
  });
});

describe("a file tile's question before its rewarded ad", () => {
  // Each way of closing the question takes the page and must leave the same state behind.
  const closers: Array<[string, (page: Page) => Promise<void>]> = [
    ['Cancel', (page) => fileQuestion(page).getByRole('button', { name: 'Cancel' }).click()],
    ['a tap outside it', tapBarrier],
    ['Back', (page) => page.goBack().then(() => {})],
  ];
  it.each(closers)('closed by %s: no slot, no ad, no file, the counter as it was', async (_, close) => {
    const s = await detailThroughFirstGate();
    const { page } = s;
    // Covers both the asking and the showing of a rewarded ad, so neither can happen unseen.
    const rewardedCalls = async () =>
      (await tagCalls(page)).filter((call) =>
        ['defineOutOfPageSlot', 'makeRewardedVisible'].includes(call.name),
      );
    const callsBefore = await rewardedCalls();
    const counterBefore = await counter(page);
    await fileTile(page, 1).click();
    await fileQuestion(page)
      .getByText(`A short ad plays first. When it closes, file 1 of “${firstMod}” opens.`)
      .waitFor();
    // Asking is all that happens until the person answers.
    expect(await rewardedCalls()).toEqual(callsBefore);
    await close(page);
    // The second that follows gives a late ad or file the time to appear before the checks that
    // there is none.
    await fileQuestion(page).waitFor({ state: 'detached' });
    await page.clock.runFor(1000);
    expect(await rewardedCalls()).toEqual(callsBefore);
    expect(await counter(page)).toBe(counterBefore);
    expect(await rewardedAd(page).count()).toBe(0);
    expect(await page.evaluate(() => window.__openedLinks)).toEqual([]);
    // Back must close only the question; if it had also left the detail screen, the depth would be
    // 1.
    expect(await depth(page)).toBe(2);
    // "Watch" then goes on to the ad.
    await watchFile(page);
    await rewardedAd(page).waitFor();
    expect(s.pageErrors).toEqual([]);
  });
});

/** A consent platform's stub on the page, answering with the stored choice. */
function consentPlatform(answer: object) {
  // Returns a step for `beforeLoad`. As an init script, the stub is on the page before the page's
  // own scripts run and could look for it.
  return async (page: Page) => {
    await page.addInitScript((data) => {
      // Answers any command at once and reports success, so a test depends on the choice alone and
      // not on timing.
      window.__tcfapi = (_command, _version, callback) => callback(data, true);
    }, answer);
  };
}

describe('consent', () => {
  const allowed = {
    eventStatus: 'tcloaded',
    gdprApplies: true,
    purpose: { consents: { 1: true } },
    vendor: { consents: { 755: true } },
  };
  // Differs from `allowed` in purpose 1 only; the vendor's consent stays, so the refusal of
  // storage alone must lead to limited ads.
  const refused = { ...allowed, purpose: { consents: { 1: false } } };
  // The first row has a platform on the page that allows everything, yet the setting expects none,
  // so its answer must not lift the limits.
  it.each([
    ['no platform expected: limited ads, whatever the page has', 'none', allowed, '/ltd/tag/js/gpt.js', true],
    [
      'a platform whose answer allows more: the standard tag, no limits of ours',
      'tcf',
      allowed,
      '/tag/js/gpt.js',
      false,
    ],
    ['a platform whose answer refuses storage: limited ads', 'tcf', refused, '/ltd/tag/js/gpt.js', true],
  ] as const)('%s', async (_, platform, answer, script, limited) => {
    const s = await launch({
      plan: units('fill', 'fill'),
      settings: { gptConsentPlatform: platform },
      beforeLoad: consentPlatform(answer),
    });
    expect(s.tag.scriptRequests).toEqual([script]);
    const privacy = (await tagCalls(s.page)).filter((call) => call.name === 'setPrivacySettings');
    // Where the platform allows more, no call at all is expected, rather than one with its values
    // set to false.
    expect(privacy).toEqual(
      limited ? [{ name: 'setPrivacySettings', args: [{ limitedAds: true, nonPersonalizedAds: true }] }] : [],
    );
  });
});

describe("the maker's treatment for children", () => {
  // The second row has consent to the standard tag, so the child treatment must appear alone,
  // without the limits that the first row carries.
  it.each([
    [
      'both on, limited ads',
      { gptChildDirectedTreatment: true, gptUnderAgeOfConsent: true },
      { limitedAds: true, nonPersonalizedAds: true, childDirectedTreatment: true, underAgeOfConsent: true },
    ],
    [
      'child-directed with consent to the standard tag',
      { gptChildDirectedTreatment: true, gptConsentPlatform: 'tcf' as const },
      { childDirectedTreatment: true },
    ],
  ])('%s: said in the privacy settings before any slot', async (_, settings, privacy) => {
    const s = await launch({
      plan: units('fill', 'fill'),
      settings,
      beforeLoad: consentPlatform({
        eventStatus: 'tcloaded',
        gdprApplies: true,
        purpose: { consents: { 1: true } },
        vendor: { consents: { 755: true } },
      }),
    });
    const calls = await tagCalls(s.page);
    const names = calls.map((call) => call.name);
    expect(calls.filter((call) => call.name === 'setPrivacySettings')).toEqual([
      { name: 'setPrivacySettings', args: [privacy] },
    ]);
    // `indexOf` gives -1 for a call that is absent, which would pass as "before". The check above
    // rules that out by requiring the privacy call to be there.
    expect(names.indexOf('setPrivacySettings')).toBeLessThan(names.indexOf('defineOutOfPageSlot'));
  });
});

describe('a consent platform the maker names', () => {
  it.each([
    [
      'its script runs before the tag, and its answer allows the standard tag',
      '/cmp/loader.js',
      ['/cmp/loader.js', '/tag/js/gpt.js'],
      true,
    ],
    [
      'its script is missing: limited ads, as with none',
      '/cmp/missing.js',
      ['/cmp/missing.js', '/ltd/tag/js/gpt.js'],
      false,
    ],
  ])('%s', async (_, consentScript, requests, present) => {
    const s = await launch({ plan: units('fill', 'fill'), consentScript });
    // The order counts: the platform's script must be asked for before the tag, as its answer
    // decides which tag is loaded. The missing script is still requested once.
    expect(s.tag.scriptRequests).toEqual(requests);
    const calls = await tagCalls(s.page);
    // The double's first record says whether a consent platform was already on the page when the
    // tag was installed.
    expect(calls[0]).toEqual({ name: 'installed', args: [{ consentPlatform: present }] });
    expect(calls.some((call) => call.name === 'setPrivacySettings')).toBe(!present);
    expect(s.pageErrors).toEqual([]);
  });
});

describe('a tag that does not come up', () => {
  it.each([
    ['fails to load', { script: 'fail' } as const],
    [
      'is blocked, as by an ad blocker',
      {
        beforeLoad: async (page: Page) => {
          // The pattern has no start anchor, so it blocks both `/tag/js/gpt.js` and
          // `/ltd/tag/js/gpt.js`.
          await page.route(/\/tag\/js\/gpt\.js$/, (route) => route.abort('blockedbyclient'));
        },
      },
    ],
  ])('%s: the app runs on with no ads', async (_, options) => {
    const s = await launch({ plan: units('fill', 'fill'), ...options });
    const { page } = s;
    // A failed request and a blocked one give the same lines, so one test body serves both.
    await waitForLine(s, 'Initialization Failed: adBlockerDetected The publisher tag did not load');
    await waitForLine(s, `Load Failed ${video}: initializeFailed The publisher tag did not load`);
    await page.getByText('Reserve For Ads Space').first().waitFor();
    await watchFirstCard(page);
    await waitForLine(
      s,
      'InterstitialAd failed to load: AdError(code: 2, message: The publisher tag did not load.)',
    );
    // Reached without closing any ad: with neither the gate's ad nor the video, the card still
    // opens.
    await page.getByTestId('detail-header').waitFor();
    expect(await page.locator('[data-ad-unit] iframe').count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
  });

  it('never answers: the gate waits for the time-out, then goes the no-fill way', async () => {
    // The launch still gets as far as the cards, so the list does not wait for the tag.
    const s = await launch({ plan: units('fill', 'fill'), script: 'silent' });
    const { page } = s;
    await watchFirstCard(page);
    // Unlike the ad that is ready in advance, a pending one shows the busy layer. Time is passed
    // only after it is up, when the gate is known to be waiting.
    await page.getByTestId('busy-layer').first().waitFor();
    await page.clock.fastForward(10_000);
    // Code 2 as for a tag that did not load, but with a message of its own, so the two can be told
    // apart in the console.
    await waitForLine(
      s,
      'InterstitialAd failed to load: AdError(code: 2, message: The publisher tag did not answer.)',
    );
    await page.getByTestId('detail-header').waitFor();
    // The layer has to go with the time-out, or it would remain over the detail screen.
    expect(await page.getByTestId('busy-layer').count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
  });
});
