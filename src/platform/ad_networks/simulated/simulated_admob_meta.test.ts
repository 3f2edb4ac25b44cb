/*
 * Drives the simulated AdMob and Meta ports as an app would and checks what the app hears and what
 * stands on the stage. Each test builds its own simulator from a script, so logs, held calls and
 * shown ads are not shared between tests. The two helpers turn callbacks and events into lines of
 * text in `heard`, which lets one comparison cover both content and order. Time is faked
 * throughout, so a test must advance the timers before an answer can arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdMobAppOpenAd, AdMobError, AdMobInterstitialAd } from '../admob_port';
import type { MetaEventPayload, MetaInterstitialEvent } from '../meta_audience_port';
import { createSimulatedAdMob } from './simulated_admob';
import { createSimulatedMeta } from './simulated_meta';
import { AdSimulator } from './simulator';

// Fake timers make the scripted delays exact and free of real waiting. They must be in place
// before a test starts a load.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an AdMob port on a fresh simulator, records its answers in `heard` and keeps the most
 * recently loaded ad of each kind.
 */
function adMob(script = '') {
  const sim = new AdSimulator(script);
  const port = createSimulatedAdMob(sim);
  const heard: string[] = [];
  let interstitial: AdMobInterstitialAd | null = null;
  let appOpen: AdMobAppOpenAd | null = null;
  const failed = (error: AdMobError) => heard.push(`failed ${error.code} ${String(error)}`);
  return {
    sim,
    heard,
    // A function rather than a plain property: the ad arrives in a later callback, and a property
    // would keep the null from the time the helper returned.
    interstitial: () => interstitial,
    appOpen: () => appOpen,
    loadInterstitial: (adUnitId = 'unit') =>
      port.loadInterstitialAd({
        adUnitId,
        onAdLoaded: (ad) => {
          interstitial = ad;
          heard.push('loaded');
        },
        onAdFailedToLoad: failed,
      }),
    loadAppOpen: (adUnitId = 'unit') =>
      port.loadAppOpenAd({
        adUnitId,
        orientation: 1,
        onAdLoaded: (ad) => {
          appOpen = ad;
          // Attached on load, before any show, so that no event of the ad is missed.
          ad.fullScreenContentCallback = {
            onAdShowedFullScreenContent: () => heard.push('shown'),
            onAdDismissedFullScreenContent: () => heard.push('dismissed'),
            onAdFailedToShowFullScreenContent: (_ad, error) => heard.push(`failed to show ${error.code}`),
          };
          heard.push('loaded');
        },
        onAdFailedToLoad: failed,
      }),
    port,
  };
}

describe('AdMob loads', () => {
  // `after` is the expected delay in milliseconds. In the last case the script says `fill`, yet
  // the empty unit id is refused with code 1, because that check comes ahead of the scripted
  // outcome.
  it.each([
    { script: '', unit: 'unit', after: 600, heard: 'loaded' },
    {
      script: 'admob.interstitial=nofill',
      unit: 'unit',
      after: 600,
      heard: 'failed 3 AdError(code: 3, message: No fill.)',
    },
    {
      script: 'admob.interstitial=nofill:2 delay=50',
      unit: 'unit',
      after: 50,
      heard: 'failed 2 AdError(code: 2, message: Network error.)',
    },
    {
      script: 'admob.interstitial=fill delay=0',
      unit: '',
      after: 0,
      heard: 'failed 1 AdError(code: 1, message: Invalid request.)',
    },
  ])('interstitial "$script", unit "$unit"', async ({ script, unit, after, heard }) => {
    const t = adMob(script);
    await t.loadInterstitial(unit);
    // Stops one millisecond short of the answer: for 600 it advances 599, expects silence, then
    // advances the last one. With a delay of 0 there is no earlier moment to look at, so the
    // silence check is skipped.
    await vi.advanceTimersByTimeAsync(Math.max(after - 1, 0));
    if (after > 0) expect(t.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.heard).toEqual([heard]);
  });

  it('the app-open load passes its orientation and answers after 300 ms by default', async () => {
    const t = adMob();
    await t.loadAppOpen();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.heard).toEqual(['loaded']);
    // The log must show the request with its arguments, then the answer. `sim-1` holds because the
    // loaded ad is the first to draw an id from this simulator.
    expect(t.sim.log.entries().map(({ type, name, args }) => [type, name, args])).toEqual([
      ['call', 'admob.loadAppOpenAd', ['unit', 1]],
      ['callback', 'admob.loadAppOpenAd.onAdLoaded', ['AppOpenAd(adUnitId: unit, responseId: sim-1)']],
    ]);
  });

  it('hang holds the load until it is let go; throw rejects it', async () => {
    const held = adMob('admob.appopen=hang delay=0');
    let answered = false;
    // Not awaited, because the promise stays open while the load is held and the test would stop
    // here.
    void held.loadAppOpen().then(() => {
      answered = true;
    });
    // Running every timer shows that the load is really held and not just slow.
    await vi.runAllTimersAsync();
    expect(answered).toBe(false);
    // Held calls are released by id, and this load is the only one waiting.
    held.sim.pending.resolve(held.sim.pending.list()[0]?.id);
    await vi.runAllTimersAsync();
    // A released load goes on to succeed: the promise settles and the ad arrives as with `fill`.
    expect([answered, held.heard]).toEqual([true, ['loaded']]);

    // A throwing load rejects its promise at once, with no timer to advance and no failure
    // callback.
    await expect(adMob('admob.interstitial=throw').loadInterstitial()).rejects.toThrow(/simulated/);
  });

  it('initialisation resolves with a status after its delay', async () => {
    const t = adMob('admob.init=ok delay=200');
    let status: unknown = null;
    void t.port.initialize().then((s) => {
      status = s;
    });
    // Checked at 199 ms and again at 200 ms, since the promise itself carries the delay here.
    await vi.advanceTimersByTimeAsync(199);
    expect(status).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).not.toBeNull();
  });
});

describe('AdMob full-screen ads', () => {
  it('an interstitial shows once and stays until closed; a second show of the same ad shows nothing', async () => {
    const t = adMob('admob.interstitial=fill delay=0');
    await t.loadInterstitial();
    await vi.runAllTimersAsync();
    await t.interstitial()?.show();
    // No `close` is scripted, so running all timers must leave the ad on the stage.
    await vi.runAllTimersAsync();
    expect(t.sim.stage.ads.map((ad) => ad.kind)).toEqual(['admob.interstitial']);
    // Closed before the second show, so an empty stage at the end proves that the second show put
    // up nothing.
    t.sim.stage.ads[0]?.close();
    await t.interstitial()?.show();
    await vi.runAllTimersAsync();
    expect(t.sim.stage.ads).toEqual([]);
  });

  it.each([
    {
      script: 'admob.interstitial=fill delay=0 close=1000',
      showing: ['admob.interstitial'],
      laterShowing: [],
    },
    { script: 'admob.interstitial=fill delay=0 show=fail', showing: [], laterShowing: [] },
  ])('"$script"', async ({ script, showing, laterShowing }) => {
    const t = adMob(script);
    await t.loadInterstitial();
    await vi.runAllTimersAsync();
    await t.interstitial()?.show();
    // The closing timer starts with the show, so with `close=1000` the ad is still up at 999 ms
    // and gone at 1000. A failing show leaves the stage empty at both moments.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sim.stage.ads.map((ad) => ad.kind)).toEqual(showing);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sim.stage.ads.map((ad) => ad.kind)).toEqual(laterShowing);
  });

  it.each([
    { script: 'admob.appopen=fill delay=0', close: true, heard: ['loaded', 'shown', 'dismissed'] },
    { script: 'admob.appopen=fill delay=0 close=500', close: false, heard: ['loaded', 'shown', 'dismissed'] },
    { script: 'admob.appopen=fill delay=0 show=fail:3', close: false, heard: ['loaded', 'failed to show 3'] },
  ])('app-open "$script"', async ({ script, close, heard }) => {
    const t = adMob(script);
    await t.loadAppOpen();
    await vi.runAllTimersAsync();
    await t.appOpen()?.show();
    // The app-open ad is put up by a zero-delay timer after `show` resolves, so without this step
    // there would be nothing on the stage to close.
    await vi.advanceTimersByTimeAsync(0);
    if (close) t.sim.stage.ads[0]?.close();
    // Runs the scripted closing for `close=500`; in the first case the ad has already been closed
    // by hand, and the events must come out the same.
    await vi.runAllTimersAsync();
    expect(t.heard).toEqual(heard);
    expect(t.sim.stage.ads).toEqual([]);
  });

  // `prepare` uses up the ad in one of two ways, and the code tells them apart: 1 for an ad shown
  // before, 0 for a disposed one.
  it.each([
    { name: 'shown before', prepare: async (ad: AdMobAppOpenAd) => ad.show(), code: 1 },
    { name: 'disposed', prepare: async (ad: AdMobAppOpenAd) => ad.dispose(), code: 0 },
  ])('an app-open ad $name cannot show again', async ({ prepare, code }) => {
    // `close=0` lets the first show end by itself, so the refusal comes from the ad being used and
    // not from one still on screen.
    const t = adMob('admob.appopen=fill delay=0 close=0');
    await t.loadAppOpen();
    await vi.runAllTimersAsync();
    const ad = t.appOpen() as AdMobAppOpenAd;
    await prepare(ad);
    await vi.runAllTimersAsync();
    // Drops the load and any events of the first show, leaving just the answer to the second.
    // Emptied in place because the helper's callbacks hold this same array.
    t.heard.length = 0;
    await ad.show();
    await vi.runAllTimersAsync();
    expect(t.heard).toEqual([`failed to show ${code}`]);
  });
});

/**
 * The Meta counterpart of the helper above. The tag given to `listener` marks which load's
 * listener heard an event, and the payload is kept as JSON so that an absent `invalidated` differs
 * from `false`.
 */
function meta(script = '') {
  const sim = new AdSimulator(script);
  const port = createSimulatedMeta(sim);
  const heard: string[] = [];
  const listener = (tag: string) => (event: MetaInterstitialEvent, payload: MetaEventPayload) =>
    heard.push(`${tag}${event} ${JSON.stringify(payload)}`);
  return { sim, port, heard, listener };
}

describe('Meta interstitial', () => {
  // The scripted `invalidated` value shows up in the `dismissed` payload alone; the `loaded` event
  // carries `false` in all three cases.
  it.each([
    { script: '', dismissed: 'dismissed {"placement_id":"pl","invalidated":true}' },
    {
      script: 'meta.interstitial=fill invalidated=false',
      dismissed: 'dismissed {"placement_id":"pl","invalidated":false}',
    },
    { script: 'meta.interstitial=fill invalidated=absent', dismissed: 'dismissed {"placement_id":"pl"}' },
  ])('"$script": loaded, then shown and closed by the person', async ({ script, dismissed }) => {
    const t = meta(script);
    // `true` means the request was accepted. The ad itself is announced by the `loaded` event at
    // the default 700 ms, and a show has to wait for it.
    await expect(t.port.loadInterstitialAd({ placementId: 'pl', listener: t.listener('') })).resolves.toBe(
      true,
    );
    await vi.advanceTimersByTimeAsync(700);
    await expect(t.port.showInterstitialAd({ delay: 0 })).resolves.toBe(true);
    // Lets the ad reach the stage before the test taps it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sim.stage.ads.map((ad) => ad.kind)).toEqual(['meta.interstitial']);
    t.sim.stage.ads[0]?.tap();
    t.sim.stage.ads[0]?.close();
    // No timer is advanced after the tap and the close, so both must report their events straight
    // away.
    expect(t.heard).toEqual([
      'loaded {"placement_id":"pl","invalidated":false}',
      'displayed {"placement_id":"pl"}',
      'loggingImpression {"placement_id":"pl"}',
      'clicked {"placement_id":"pl"}',
      dismissed,
    ]);
  });

  it('a no fill comes as an error event; a show with nothing loaded is an error and answers false', async () => {
    const t = meta('meta.interstitial=nofill delay=0');
    await t.port.loadInterstitialAd({ placementId: 'pl', listener: t.listener('') });
    await vi.runAllTimersAsync();
    // The failed load left nothing to show, so the call answers `false` instead of rejecting, and
    // also reports an error event.
    await expect(t.port.showInterstitialAd({ delay: 0 })).resolves.toBe(false);
    await vi.runAllTimersAsync();
    // The second error has no placement id, as there is no loaded ad for it to belong to.
    expect(t.heard).toEqual([
      'error {"placement_id":"pl","error_code":1001,"error_message":"No Fill"}',
      'error {"error_code":2001,"error_message":"Interstitial ad is not loaded"}',
    ]);
    expect(t.sim.stage.ads).toEqual([]);
  });

  it('one listener: the latest load hears every later event', async () => {
    const t = meta('meta.interstitial=fill delay=10');
    await t.port.loadInterstitialAd({ placementId: 'pl', listener: t.listener('first:') });
    await t.port.loadInterstitialAd({ placementId: 'pl', listener: t.listener('second:') });
    await vi.runAllTimersAsync();
    // Both loads answer, but the second call replaced the listener for the first as well, so the
    // two `loaded` events carry the second tag.
    expect(t.heard.every((line) => line.startsWith('second:'))).toBe(true);
    expect(t.heard).toHaveLength(2);
  });

  it('a loaded ad serves one show', async () => {
    const t = meta('meta.interstitial=fill delay=0 close=0');
    await t.port.loadInterstitialAd({ placementId: 'pl', listener: t.listener('') });
    await vi.runAllTimersAsync();
    await expect(t.port.showInterstitialAd({ delay: 0 })).resolves.toBe(true);
    await vi.runAllTimersAsync();
    // The first show used up the ad and it has closed itself, so a further show needs a new load.
    await expect(t.port.showInterstitialAd({ delay: 0 })).resolves.toBe(false);
  });

  it.each([
    { script: 'meta.interstitial=throw', call: 'load' },
    { script: 'meta.interstitial=fill show=throw', call: 'show' },
  ])('"$script" rejects the $call', async ({ script, call }) => {
    // In the show case nothing has been loaded, so the scripted throw must take effect before the
    // check for a loaded ad, which would answer `false`.
    const t = meta(script);
    const run =
      call === 'load'
        ? t.port.loadInterstitialAd({ placementId: 'pl', listener: t.listener('') })
        : t.port.showInterstitialAd({ delay: 0 });
    await expect(run).rejects.toThrow(/simulated/);
  });
});
