/*
 * Checks how `UnityAdsManager` carries a video from its request through its ending to the caller's
 * continuation, how loads are reported, and how the Meta interstitial steps in. Most tests use
 * recording fakes: they start a call, take the recorded request or listener, fire an event on it
 * and compare the trace. The Meta tests turn on `adSettings.facebookInterstitialLoaded`, shared
 * state that the listener writes and the show reads, so it is reset before each test. The last
 * test swaps in the simulated Unity network to see what overlapping shows do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adSettings, resetAdSettings } from '../api/ad_settings';
import { buildSettings } from '../config/build_settings';
import type { MetaEventPayload, MetaInterstitialEvent } from '../platform/ad_networks/meta_audience_port';
import { createSimulatedAds } from '../platform/ad_networks/simulated';
import type { UnityShowRequest } from '../platform/ad_networks/unity_ads_port';
import { installPlatform, resetPlatform } from '../platform/platform';
import { type Answer, type FakeAds, installFakeAds, settle } from '../testing/fake_ad_ports';
import { UnityAdsManager } from './unity_ads';

const metaPlacement = buildSettings.metaInterstitialPlacementId;
const p = 'Interstitial_Android';

let fake: FakeAds;
beforeEach(() => {
  resetAdSettings();
  fake = installFakeAds();
});
afterEach(() => resetPlatform());

/**
 * Starts a show and returns its request so that a test can fire events on it. The trace is emptied
 * afterwards, so the expected steps begin with the event and not with `unity.show`.
 */
async function showAndTake() {
  await UnityAdsManager.showUnityInt(fake.action);
  const request = fake.unityShows.at(-1);
  if (!request) throw new Error('no show request');
  fake.trace.length = 0;
  return request;
}

describe('showUnityInt', () => {
  // The promise settles when the request is accepted, not when the video ends: the action is not
  // in the trace although the await is over.
  it('asks for the interstitial placement with no server id and completes once the SDK accepts', async () => {
    await UnityAdsManager.showUnityInt(fake.action);
    expect(fake.trace).toEqual([`unity.show ${p}`]);
    expect(fake.unityShows[0]).toMatchObject({ placementId: p, serverId: null });
  });

  it.each([
    {
      event: 'started',
      // Start and click are only logged. Neither reloads nor runs the action, which waits for an
      // ending.
      fire: (r: UnityShowRequest) => r.onStart(p),
      metaLoaded: false,
      expected: [`console: Video Ad ${p} started`],
    },
    {
      event: 'clicked',
      fire: (r: UnityShowRequest) => r.onClick(p),
      metaLoaded: false,
      expected: [`console: Video Ad ${p} click`],
    },
    {
      event: 'completed',
      // The reload is requested before the action runs, and the log lines come last. Skipping
      // gives the same order, so a skipped video holds nothing back from the person.
      fire: (r: UnityShowRequest) => r.onComplete(p),
      metaLoaded: false,
      expected: [`unity.load ${p}`, 'action', 'developer: onCompleted', `console: Video Ad ${p} completed`],
    },
    {
      event: 'skipped',
      fire: (r: UnityShowRequest) => r.onSkipped(p),
      metaLoaded: false,
      expected: [`unity.load ${p}`, 'action', 'developer: onskipped', `console: Video Ad ${p} skipped`],
    },
    {
      event: 'failed, no Meta interstitial loaded',
      // A failed video first tries the Meta interstitial. With none loaded it requests one for
      // later, then goes on to the reload and the action, so a missing ad does not block the tap.
      fire: (r: UnityShowRequest) => r.onFailed(p, 'notReady', 'not loaded yet'),
      metaLoaded: false,
      expected: [
        'developer: Interstial Ad not yet loaded!',
        `meta.load ${metaPlacement}`,
        `unity.load ${p}`,
        'action',
        'developer: onFailed',
        `console: Video Ad ${p} failed: notReady not loaded yet`,
      ],
    },
    {
      event: 'failed, a Meta interstitial loaded',
      // With the flag set, the Meta ad is shown in place of the load request; the steps after it
      // are the same as without one.
      fire: (r: UnityShowRequest) => r.onFailed(p, 'noConnection', 'offline'),
      metaLoaded: true,
      expected: [
        'meta.show delay 0',
        `unity.load ${p}`,
        'action',
        'developer: onFailed',
        `console: Video Ad ${p} failed: noConnection offline`,
      ],
    },
  ])('$event: runs its steps in order', async ({ fire, metaLoaded, expected }) => {
    adSettings.facebookInterstitialLoaded = metaLoaded;
    const request = await showAndTake();
    fire(request);
    await settle();
    expect(fake.trace).toEqual(expected);
    // Showing the Meta ad does not use it up; only its dismissal does.
    expect(adSettings.facebookInterstitialLoaded).toBe(metaLoaded);
  });

  it('holds the continuation until the reload request has been accepted', async () => {
    // The reload stays unaccepted. The test ends long before the time limit would release the
    // continuation, so the trace stops at the load request.
    fake.answers.unityLoad = 'hang';
    const request = await showAndTake();
    request.onComplete(p);
    await settle();
    expect(fake.trace).toEqual([`unity.load ${p}`]);
  });

  it.each<Answer>(['throw', 'reject'])(
    'a show request that the port refuses (%s) goes the failed way, so the action still runs',
    async (how) => {
      fake.answers.unityShow = how;
      // The caller gets no error. The refusal is reported as a failed video with the code
      // `unknown`, and the usual failure steps run the action.
      await expect(UnityAdsManager.showUnityInt(fake.action)).resolves.toBeUndefined();
      await settle();
      expect(fake.trace).toEqual([
        `unity.show ${p}`,
        'developer: Interstial Ad not yet loaded!',
        `meta.load ${metaPlacement}`,
        `unity.load ${p}`,
        'action',
        'developer: onFailed',
        `console: Video Ad ${p} failed: unknown unity.show ${how === 'throw' ? 'threw' : 'rejected'}`,
      ]);
    },
  );
});

describe('Unity loads', () => {
  it.each([
    { load: () => UnityAdsManager.loadUnityInt(), placement: 'Interstitial_Android' },
    { load: () => UnityAdsManager.loadUnityRewardedAd(), placement: 'Rewarded_Android' },
  ])('$placement: one line for completion, one for failure', async ({ load, placement }) => {
    await load();
    const request = fake.unityLoads[0];
    request?.onComplete(placement);
    // Both callbacks are fired on one request just to collect both lines. A load keeps no record
    // of having answered, so the failure is written even after the completion.
    request?.onFailed(placement, 'noFill', 'No fill for placement');
    expect(fake.trace).toEqual([
      `unity.load ${placement}`,
      `console: Load Complete ${placement}`,
      `console: Load Failed ${placement}: noFill No fill for placement`,
    ]);
  });

  // Callers need no error handling of their own around a load: a synchronous throw and a rejection
  // both end as one console line.
  it.each<Answer>(['throw', 'reject'])(
    'a load request refused by the port (%s) is told as a failed load',
    async (how) => {
      fake.answers.unityLoad = how;
      await expect(UnityAdsManager.loadUnityInt()).resolves.toBeUndefined();
      expect(fake.trace).toEqual([
        `unity.load ${p}`,
        `console: Load Failed ${p}: unknown unity.load ${how === 'throw' ? 'threw' : 'rejected'}`,
      ]);
    },
  );
});

describe('the Meta interstitial', () => {
  // Loads once so that the manager registers its listener, then returns that listener for the
  // tests to call in the platform's place. The trace is emptied so that this first load is not
  // counted.
  async function listener() {
    await UnityAdsManager.loadFacebookInterstitialAd();
    const found = fake.metaListeners[0];
    if (!found) throw new Error('no listener');
    fake.trace.length = 0;
    return found;
  }

  // 'loaded' sets the flag, and 'dismissed' clears it and requests the next ad. The other events
  // listed, an error among them, leave the flag as it was and start nothing.
  it.each<{
    before: boolean;
    event: MetaInterstitialEvent;
    payload: MetaEventPayload;
    after: boolean;
    trace: string[];
  }>([
    { before: false, event: 'loaded', payload: {}, after: true, trace: ['developer: ad loded...'] },
    { before: true, event: 'loaded', payload: {}, after: true, trace: ['developer: ad loded...'] },
    {
      before: true,
      event: 'dismissed',
      payload: { invalidated: true },
      after: false,
      trace: [`meta.load ${metaPlacement}`],
    },
    {
      before: false,
      event: 'dismissed',
      payload: { invalidated: true },
      after: false,
      trace: [`meta.load ${metaPlacement}`],
    },
    // A dismissed ad is used up whatever its payload says: it is loaded again.
    ...[{ invalidated: false }, {}, { invalidated: 'true' }].map((payload) => ({
      before: true,
      event: 'dismissed' as const,
      payload,
      after: false,
      trace: [`meta.load ${metaPlacement}`],
    })),
    { before: true, event: 'displayed', payload: {}, after: true, trace: [] },
    { before: false, event: 'error', payload: { error_code: 1001 }, after: false, trace: [] },
    { before: true, event: 'clicked', payload: {}, after: true, trace: [] },
    { before: true, event: 'loggingImpression', payload: {}, after: true, trace: [] },
  ])('flag $before, $event $payload: flag $after', async ({ before, event, payload, after, trace }) => {
    const onEvent = await listener();
    // Set after the listener was fetched, so that the starting value is exactly the row's whatever
    // the load did before.
    adSettings.facebookInterstitialLoaded = before;
    onEvent(event, payload);
    await settle();
    expect(adSettings.facebookInterstitialLoaded).toBe(after);
    expect(fake.trace).toEqual(trace);
  });

  it.each([
    { loaded: true, trace: ['meta.show delay 0'] },
    { loaded: false, trace: ['developer: Interstial Ad not yet loaded!', `meta.load ${metaPlacement}`] },
  ])('showInterstitialAd with the flag $loaded', async ({ loaded, trace }) => {
    adSettings.facebookInterstitialLoaded = loaded;
    await UnityAdsManager.showInterstitialAd();
    expect(fake.trace).toEqual(trace);
    // Showing reads the flag without changing it; clearing is left to the dismissal event.
    expect(adSettings.facebookInterstitialLoaded).toBe(loaded);
  });

  it.each<Answer>(['throw', 'reject'])(
    'a load refused by the platform (%s) is answered as false and ignored',
    async (how) => {
      fake.answers.metaLoad = how;
      await expect(UnityAdsManager.loadFacebookInterstitialAd()).resolves.toBeUndefined();
      // Unlike a refused Unity load, this one leaves no console line: the trace holds the request
      // and nothing else.
      expect(fake.trace).toEqual([`meta.load ${metaPlacement}`]);
    },
  );

  it('a show refused by the platform is written to the console and the flag stays', async () => {
    fake.answers.metaShow = 'reject';
    adSettings.facebookInterstitialLoaded = true;
    await expect(UnityAdsManager.showInterstitialAd()).resolves.toBeUndefined();
    expect(fake.trace).toEqual([
      'meta.show delay 0',
      'console: Interstitial Ad show failed: meta.show rejected',
    ]);
    // With the flag still set, the next call tries to show the Meta ad again and does not request
    // a new one.
    expect(adSettings.facebookInterstitialLoaded).toBe(true);
  });
});

describe('with the simulated Unity network', () => {
  // Restores the real clock even when an expectation fails, so fake timers do not leak into other
  // tests.
  afterEach(() => vi.useRealTimers());

  it('two showUnityInt calls before the first video reports: only the second onDone runs', async () => {
    vi.useFakeTimers();
    // The load fills without delay and a video runs for 1000 ms, which leaves room to start a
    // second show in the middle of the first.
    const simulated = createSimulatedAds('unity.load=fill delay=0; unity.video=complete length=1000');
    installPlatform({ unityAds: simulated.unityAds });
    await UnityAdsManager.loadUnityInt();
    // Lets the simulated load finish, so that the shows below find a video ready.
    await vi.runAllTimersAsync();
    const done: string[] = [];
    await UnityAdsManager.showUnityInt(() => done.push('first'));
    // Half of the first video's 1000 ms: it is still playing and has reported no ending.
    await vi.advanceTimersByTimeAsync(500);
    await UnityAdsManager.showUnityInt(() => done.push('second'));
    await vi.runAllTimersAsync();
    // The second show takes over and the first continuation is dropped, even after all timers have
    // run. A caller must not count on `onDone` for a show that another one overtakes.
    expect(done).toEqual(['second']);
  });
});
