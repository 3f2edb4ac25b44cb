/*
 * Drives an AppOpenAdManager against fake ad ports through the states that follow from its two
 * fields, appOpenAd and isShowingAd. The tests bring the manager to a starting state, play the
 * SDK's part by calling the recorded load callbacks or reporting on the fake ad, and then look at
 * the state and the trace. The trace holds port calls and console lines in one list, so comparing
 * it whole checks their order and also that nothing extra happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adSettings, resetAdSettings, sampleAppOpenAdUnitId } from '../api/ad_settings';
import { resetPlatform } from '../platform/platform';
import {
  type Answer,
  adMobError,
  type FakeAds,
  type FakeAppOpenAd,
  installFakeAds,
  settle,
} from '../testing/fake_ad_ports';
import { AppOpenAdManager } from './appopen_ads';

let fake: FakeAds;
let manager: AppOpenAdManager;
beforeEach(() => {
  resetAdSettings();
  fake = installFakeAds();
  manager = new AppOpenAdManager();
});
afterEach(() => resetPlatform());

type State = 'Empty' | 'Ready' | 'Showing' | 'showing with no ad stored';

/**
 * Derives the state from the two public fields. A stored ad with isShowingAd false counts as
 * Ready, even after a show was requested. The fourth name covers a combination that no test
 * expects, so reaching it is readable in the failure message.
 */
function state(): State {
  if (manager.appOpenAd === null) return manager.isShowingAd ? 'showing with no ad stored' : 'Empty';
  return manager.isShowingAd ? 'Showing' : 'Ready';
}

/** Brings the manager into Ready with the given ad. */
async function ready(name = 'ad-1'): Promise<FakeAppOpenAd> {
  // Awaiting loadAd yields no ad, only an answered request, so the ad is then handed over through
  // the newest recorded request. Taking the last one lets a test call this helper repeatedly.
  await manager.loadAd();
  const ad = fake.appOpenAd(name);
  fake.appOpenLoads.at(-1)?.onAdLoaded(ad);
  return ad;
}

/**
 * The 'shown' report is what sets isShowingAd; after showAdIfAvailable alone the manager would
 * still be Ready.
 */
async function showing(): Promise<FakeAppOpenAd> {
  const ad = await ready();
  manager.showAdIfAvailable();
  ad.report('shown');
  return ad;
}

describe('loadAd', () => {
  it('reads the unit id afresh at every load and asks for portrait', async () => {
    await manager.loadAd();
    adSettings.appOpenAdUnitId = 'configured-unit';
    await manager.loadAd();
    expect(fake.trace).toEqual([
      `admob.loadAppOpenAd ${sampleAppOpenAdUnitId} 1`,
      'admob.loadAppOpenAd configured-unit 1',
    ]);
  });

  it('completes when the SDK has answered the request, before the ad arrives', async () => {
    await manager.loadAd();
    expect(state()).toBe('Empty');
  });

  it('a failed load changes nothing and writes nothing', async () => {
    const ad = await ready();
    await manager.loadAd();
    fake.appOpenLoads.at(-1)?.onAdFailedToLoad(adMobError('no fill'));
    expect(manager.appOpenAd).toBe(ad);
    expect(fake.trace.filter((line) => line.startsWith('console'))).toEqual([]);
  });

  // The port can throw before it returns a promise or reject the promise it returned; the one try
  // around the await has to turn both into a console line.
  it.each<Answer>(['throw', 'reject'])(
    'a load request refused by the SDK (%s) is written and leaves the state',
    async (how) => {
      fake.answers.admobLoad = how;
      await expect(manager.loadAd()).resolves.toBeUndefined();
      expect(state()).toBe('Empty');
      expect(fake.trace.at(-1)).toMatch(/^console: AppOpenAd load request failed: Error: /);
    },
  );
});

describe('state table', () => {
  it('Empty, show: a load is started and nothing is shown; a later arrival makes it Ready without showing', async () => {
    manager.showAdIfAvailable();
    // Nothing needs awaiting before this check, because loadAd runs synchronously as far as the
    // port call.
    expect(fake.trace).toEqual([`admob.loadAppOpenAd ${sampleAppOpenAdUnitId} 1`]);
    fake.appOpenLoads[0]?.onAdLoaded(fake.appOpenAd('late'));
    await settle();
    expect(state()).toBe('Ready');
    expect(fake.trace).toEqual([`admob.loadAppOpenAd ${sampleAppOpenAdUnitId} 1`]);
  });

  it('two ads arriving without a show between: the second is stored', async () => {
    await ready('first');
    const second = await ready('second');
    expect(manager.appOpenAd).toBe(second);
  });

  it('Ready, show: callbacks attached and show requested; still Ready until the SDK reports it shown', async () => {
    const ad = await ready();
    fake.trace.length = 0;
    manager.showAdIfAvailable();
    expect(fake.trace).toEqual(['admob.appOpen.show ad-1']);
    expect(ad.fullScreenContentCallback).not.toBeNull();
    expect(state()).toBe('Ready');
    ad.report('shown');
    expect(state()).toBe('Showing');
  });

  it('Showing, show: nothing, no second show', async () => {
    await showing();
    fake.trace.length = 0;
    manager.showAdIfAvailable();
    await settle();
    expect(fake.trace).toEqual([]);
    expect(state()).toBe('Showing');
  });

  it('Showing, dismissed: the line, the ad disposed, Empty, exactly one new load', async () => {
    const ad = await showing();
    fake.trace.length = 0;
    ad.report('dismissed');
    await settle();
    expect(fake.trace).toEqual([
      'console: 1111 ad-1 onAdDismissedFullScreenContent',
      'admob.appOpen.dispose ad-1',
      `admob.loadAppOpenAd ${sampleAppOpenAdUnitId} 1`,
    ]);
    expect(state()).toBe('Empty');
  });

  it.each<'Ready' | 'Showing'>(['Ready', 'Showing'])(
    '%s, failed to show: the line with the error, the ad disposed, Empty, no load',
    async (from) => {
      const ad = from === 'Ready' ? await ready() : await showing();
      // The callbacks are attached only when a show is requested, so the Ready case must ask for
      // one first; showing() has already done so.
      if (from === 'Ready') manager.showAdIfAvailable();
      fake.trace.length = 0;
      ad.failToShow(adMobError('AdError(code: 0, message: Internal error.)'));
      await settle();
      expect(fake.trace).toEqual([
        'console: 1111 ad-1 onAdFailedToShowFullScreenContent: AdError(code: 0, message: Internal error.)',
        'admob.appOpen.dispose ad-1',
      ]);
      expect(state()).toBe('Empty');
    },
  );

  it('a new show gives the ad a fresh set of callbacks in place of the old', async () => {
    const ad = await ready();
    manager.showAdIfAvailable();
    const first = ad.fullScreenContentCallback;
    // This second request gets past the isShowingAd guard because the SDK has not reported the ad
    // as shown yet.
    manager.showAdIfAvailable();
    expect(ad.fullScreenContentCallback).not.toBe(first);
  });

  it.each<Answer>(['throw', 'reject'])(
    'a show the SDK refuses (%s) is told as a failed show: Empty, no load',
    async (how) => {
      const ad = await ready();
      ad.showAnswer = how;
      fake.trace.length = 0;
      // A throw lands in the manager's try block and a rejection in its catch handler, and both
      // end in failedToShow. That path starts no load, so a lasting refusal cannot turn into a
      // chain of requests.
      manager.showAdIfAvailable();
      await settle();
      expect(fake.trace).toEqual([
        'admob.appOpen.show ad-1',
        `console: 1111 ad-1 onAdFailedToShowFullScreenContent: Error: show ${how === 'throw' ? 'threw' : 'rejected'}`,
        'admob.appOpen.dispose ad-1',
      ]);
      expect(state()).toBe('Empty');
    },
  );
});
