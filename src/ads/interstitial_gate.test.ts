/*
 * Runs the home and the download gate against recording fakes and checks which network each tap
 * goes to and in what order the effects happen. The fakes and the mocked repository write to one
 * shared trace, so a single list shows how requests, overlay changes, the action and log lines
 * follow each other. A gate call only sends the request; the test then plays the network by
 * calling the callbacks on the recorded request, and settles before it reads the trace. The
 * counter and the other ad settings are module state shared by both gates, so they are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adSettings, resetAdSettings } from '../api/ad_settings';
import { buildSettings } from '../config/build_settings';
import { MelonDataModel } from '../model/melon_data';
import { resetPlatform } from '../platform/platform';
import { type Answer, adMobError, type FakeAds, installFakeAds, settle } from '../testing/fake_ad_ports';
import { runDownloadGate, runHomeGate } from './interstitial_gate';

/**
 * The mock factory below is lifted above the imports, so what it uses has to be hoisted too. The
 * trace sits inside an object because `beforeEach` swaps the array for the current fake's; a plain
 * hoisted array could not be exchanged that way.
 */
const reports = vi.hoisted(() => ({ trace: [] as string[] }));
vi.mock('../api/repository', () => ({
  Repository: class {
    downloadCount(id: string | null): Promise<void> {
      reports.trace.push(`downloadCount ${id}`);
      return Promise.resolve();
    }
  },
}));

const p = 'Interstitial_Android';
const unit = 'unit-under-test';
const metaPlacement = buildSettings.metaInterstitialPlacementId;

/**
 * The id '7' is what shows up as `downloadCount 7` in the traces. The download text is the one
 * field the tests vary: null makes the download gate stop after reporting and counting.
 */
function record(download: string | null): MelonDataModel {
  return new MelonDataModel('7', 'Tank', null, null, '1', null, null, download, '0', '0', null);
}
const withFiles = record('a.melmod,b.melmod');

let fake: FakeAds;
beforeEach(() => {
  // Tests that set no counter, such as those of the AdMob way, rely on the reset values giving an
  // AdMob turn on the first tap.
  resetAdSettings();
  adSettings.interstitialAdUnitId = unit;
  fake = installFakeAds();
  // Both names now point at the same array. A test that wants a fresh trace must empty it in
  // place; assigning a new array to one of them would split the record.
  reports.trace = fake.trace;
});
afterEach(() => resetPlatform());

type Variant = 'home' | 'download';

function gate(variant: Variant, data: MelonDataModel = withFiles): Promise<void> {
  return variant === 'home'
    ? runHomeGate(fake.countProvider, fake.action)
    : runDownloadGate(fake.countProvider, data, 1, fake.action);
}

/** One gated tap whose ad fills and is watched to the end; tells which network it went to. */
async function tapAndWatch(variant: Variant): Promise<'AdMob' | 'Unity' | 'none'> {
  // The fakes keep every request of the test, so the counts before the tap are needed to tell a
  // new request from those of earlier taps.
  const shows = fake.unityShows.length;
  const loads = fake.interstitialLoads.length;
  await gate(variant);
  if (fake.interstitialLoads.length > loads) {
    // The gate has already returned by now: it waits for the request to be accepted, not for the
    // ad. The answer is what shows the ad and runs the action.
    fake.interstitialLoads.at(-1)?.onAdLoaded(fake.interstitialAd());
    await settle();
    return 'AdMob';
  }
  if (fake.unityShows.length > shows) {
    fake.unityShows.at(-1)?.onComplete(p);
    // After a completed video the action waits for the reload request, so it reaches the trace
    // only once pending promises have run.
    await settle();
    return 'Unity';
  }
  return 'none';
}

describe('cadence', () => {
  it.each<{
    name: string;
    counter: bigint;
    frequency: bigint;
    taps: Variant[];
    /**
     * The network expected for each tap, in the order of `taps`.
     */
    ways: string[];
    /**
     * The counter once all taps are done: the start value less one per tap, whichever variant or
     * network it was. Six taps from 3 leave -3.
     */
    after: bigint;
  }>([
    {
      name: 'a fresh run, frequency 3, six home taps',
      counter: 3n,
      frequency: 3n,
      taps: ['home', 'home', 'home', 'home', 'home', 'home'],
      ways: ['AdMob', 'Unity', 'Unity', 'AdMob', 'Unity', 'Unity'],
      after: -3n,
    },
    {
      name: 'frequency 1',
      counter: 3n,
      frequency: 1n,
      taps: ['home', 'home', 'home', 'home'],
      ways: ['AdMob', 'AdMob', 'AdMob', 'AdMob'],
      after: -1n,
    },
    {
      name: 'frequency -3 acts as 3',
      counter: 3n,
      frequency: -3n,
      taps: ['home', 'home', 'home', 'home', 'home', 'home', 'home'],
      ways: ['AdMob', 'Unity', 'Unity', 'AdMob', 'Unity', 'Unity', 'AdMob'],
      after: -4n,
    },
    {
      name: 'counter -1: a download tap, a home tap, then either variant',
      counter: -1n,
      frequency: 3n,
      taps: ['download', 'home', 'download'],
      ways: ['Unity', 'Unity', 'AdMob'],
      after: -4n,
    },
    {
      name: 'a download tap moves the home phase by one',
      counter: 3n,
      frequency: 3n,
      taps: ['home', 'download', 'home', 'home'],
      ways: ['AdMob', 'Unity', 'Unity', 'AdMob'],
      after: -1n,
    },
    {
      name: 'the download variant keeps its own divisor 3 whatever the frequency',
      counter: 3n,
      frequency: 5n,
      taps: ['download', 'download', 'download', 'download'],
      ways: ['AdMob', 'Unity', 'Unity', 'AdMob'],
      after: -1n,
    },
    {
      name: 'frequency 0: home taps never get the AdMob turn, a download tap keeps its own',
      counter: 3n,
      frequency: 0n,
      taps: ['download', 'home', 'home', 'home'],
      ways: ['AdMob', 'Unity', 'Unity', 'Unity'],
      after: -1n,
    },
  ])('$name', async ({ counter, frequency, taps, ways, after }) => {
    // The counter's value before the tap decides. From 3 with frequency 3 the six taps take 3, 2,
    // 1, 0, -1 and -2; 3 and 0 divide evenly, so the first and fourth go to AdMob. From -1 the
    // taps take -1, -2 and -3, and the third gets the turn.
    adSettings.interstitialCounter = counter;
    // Read by the home gate alone. Zero is a case of its own there, because a bigint remainder by
    // 0n throws.
    adSettings.interstitialFrequency = frequency;
    const seen: string[] = [];
    // One tap is finished before the next begins, so the requests cannot overlap and `tapAndWatch`
    // can match each to its tap.
    for (const variant of taps) seen.push(await tapAndWatch(variant));
    expect(seen).toEqual(ways);
    expect(adSettings.interstitialCounter).toBe(after);
    // Whichever way a tap went, its action ran, and no tap ran it twice.
    expect(fake.trace.filter((line) => line === 'action')).toHaveLength(ways.length);
  });

  // Neither call is awaited before the counter is checked. They take 2 and 1 and leave 0, which
  // holds only while the gate reads and lowers the counter before its first await. Otherwise both
  // taps could decide on the same value.
  it('quick taps each take their own counter value before anything waits', async () => {
    adSettings.interstitialCounter = 2n;
    const first = runHomeGate(fake.countProvider, fake.action);
    const second = runHomeGate(fake.countProvider, fake.action);
    expect(adSettings.interstitialCounter).toBe(0n);
    await Promise.all([first, second]);
    expect(fake.unityShows).toHaveLength(2);
  });
});

describe('order of effects on the AdMob way', () => {
  const failure = adMobError('LoadAdError(code: 3, message: No fill.)');

  // `untilAnswer` is the trace up to and including what AdMob's answer sets off; `afterVideo` is
  // what the end of the fallback video adds. After a failed load the home gate runs the action as
  // soon as the video request is accepted, while the download gate hands the action to the video.
  it.each<{ variant: Variant; outcome: 'loaded' | 'failed'; untilAnswer: string[]; afterVideo: string[] }>([
    {
      variant: 'home',
      outcome: 'loaded',
      untilAnswer: [
        'adsLoading true',
        `admob.loadInterstitialAd ${unit}`,
        'admob.interstitial.show interstitial',
        'adsLoading false',
        'action',
      ],
      afterVideo: [],
    },
    {
      variant: 'home',
      outcome: 'failed',
      untilAnswer: [
        'adsLoading true',
        `admob.loadInterstitialAd ${unit}`,
        'adsLoading false',
        `unity.show ${p}`,
        'action',
        'console: InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)',
      ],
      // The video's continuation does nothing here: the screen was opened already.
      afterVideo: [`unity.load ${p}`, 'developer: onCompleted', `console: Video Ad ${p} completed`],
    },
    {
      variant: 'download',
      outcome: 'loaded',
      untilAnswer: [
        'downloadCount 7',
        'adsLoading true',
        `admob.loadInterstitialAd ${unit}`,
        'admob.interstitial.show interstitial',
        'adsLoading false',
        'action',
      ],
      afterVideo: [],
    },
    {
      variant: 'download',
      outcome: 'failed',
      untilAnswer: [
        'downloadCount 7',
        'adsLoading true',
        `admob.loadInterstitialAd ${unit}`,
        'adsLoading false',
        `unity.show ${p}`,
        'console: InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)',
      ],
      // Here the file opens only through the video's continuation.
      afterVideo: [`unity.load ${p}`, 'action', 'developer: onCompleted', `console: Video Ad ${p} completed`],
    },
  ])('$variant, $outcome', async ({ variant, outcome, untilAnswer, afterVideo }) => {
    await gate(variant);
    const load = fake.interstitialLoads[0];
    if (outcome === 'loaded') load?.onAdLoaded(fake.interstitialAd());
    else load?.onAdFailedToLoad(failure);
    await settle();
    expect(fake.trace).toEqual(untilAnswer);
    // Emptied in place, because the repository mock writes to this same array.
    fake.trace.length = 0;
    // With a loaded ad no Unity video was requested, so this call does nothing and the trace has
    // to stay empty.
    fake.unityShows[0]?.onComplete(p);
    await settle();
    expect(fake.trace).toEqual(afterVideo);
  });

  // 'throw' fails inside the call itself, 'reject' through the returned promise. The gate has to
  // catch both, or the overlay would stay up and the action would not run.
  it.each<{ variant: Variant; how: Answer }>([
    { variant: 'home', how: 'throw' },
    { variant: 'home', how: 'reject' },
    { variant: 'download', how: 'throw' },
    { variant: 'download', how: 'reject' },
  ])(
    '$variant: a load request that AdMob refuses ($how) counts as a failed load',
    async ({ variant, how }) => {
      fake.answers.admobLoad = how;
      await gate(variant);
      await settle();
      // The download gate's action hangs on this video's end. For the home gate, which has run its
      // action by now, the same call checks that it does not run again.
      fake.unityShows[0]?.onComplete(p);
      await settle();
      expect(fake.countProvider.adsLoading).toBe(false);
      expect(fake.trace).toContain(
        `console: InterstitialAd failed to load: Error: admob.loadInterstitialAd ${how === 'throw' ? 'threw' : 'rejected'}`,
      );
      expect(fake.trace.filter((line) => line === 'action')).toEqual(['action']);
    },
  );

  it('a refused interstitial show still lowers the overlay and runs the action', async () => {
    await gate('home');
    // This ad writes no show line of its own. Its rejection is handled a microtask later, which is
    // why the console line comes after the overlay and the action.
    fake.interstitialLoads[0]?.onAdLoaded({ show: () => Promise.reject(new Error('show refused')) });
    await settle();
    // The first two entries, raising the overlay and the load request, are left out.
    expect(fake.trace.slice(2)).toEqual([
      'adsLoading false',
      'action',
      'console: InterstitialAd failed to show: Error: show refused',
    ]);
  });

  // The id is changed after `beforeEach` has set another one, so a gate that kept an earlier copy
  // would send the wrong id.
  it('reads the unit id at each tap', async () => {
    adSettings.interstitialAdUnitId = '';
    await gate('home');
    expect(fake.interstitialLoads[0]?.adUnitId).toBe('');
  });
});

describe('order of effects on the Unity way', () => {
  type Ending = 'completed' | 'skipped' | 'failed, no Meta ad' | 'failed, Meta ad loaded';
  // `metaLoaded` picks the fallback when the video fails: show the Meta interstitial if one is
  // loaded, else log that and request one. In all four endings the reload is requested first, then
  // the action runs, then the log lines follow.
  const endings: Record<Ending, { metaLoaded: boolean; fire: (index: number) => void; steps: string[] }> = {
    completed: {
      metaLoaded: false,
      // `fake` is read when the ending is fired, not when this table is built; at that point
      // `beforeEach` has not yet created it.
      fire: (i) => fake.unityShows[i]?.onComplete(p),
      steps: [`unity.load ${p}`, 'action', 'developer: onCompleted', `console: Video Ad ${p} completed`],
    },
    skipped: {
      metaLoaded: false,
      fire: (i) => fake.unityShows[i]?.onSkipped(p),
      steps: [`unity.load ${p}`, 'action', 'developer: onskipped', `console: Video Ad ${p} skipped`],
    },
    'failed, no Meta ad': {
      metaLoaded: false,
      fire: (i) => fake.unityShows[i]?.onFailed(p, 'notReady', 'not ready'),
      steps: [
        'developer: Interstial Ad not yet loaded!',
        `meta.load ${metaPlacement}`,
        `unity.load ${p}`,
        'action',
        'developer: onFailed',
        `console: Video Ad ${p} failed: notReady not ready`,
      ],
    },
    'failed, Meta ad loaded': {
      metaLoaded: true,
      fire: (i) => fake.unityShows[i]?.onFailed(p, 'notReady', 'not ready'),
      steps: [
        'meta.show delay 0',
        `unity.load ${p}`,
        'action',
        'developer: onFailed',
        `console: Video Ad ${p} failed: notReady not ready`,
      ],
    },
  };
  // Two variants times four endings make eight cases. Both gates hand the action to the video
  // here, so the steps after the show are the same for both.
  const cases = (['home', 'download'] as const).flatMap((variant) =>
    (Object.keys(endings) as Ending[]).map((ending) => ({ variant, ending })),
  );

  it.each(cases)('$variant, video $ending', async ({ variant, ending }) => {
    const { metaLoaded, fire, steps } = endings[ending];
    // 2 is not divisible by 3, so this tap is no AdMob turn.
    adSettings.interstitialCounter = 2n;
    adSettings.facebookInterstitialLoaded = metaLoaded;
    await gate(variant);
    const before = variant === 'download' ? ['downloadCount 7', `unity.show ${p}`] : [`unity.show ${p}`];
    // The video has been requested but not ended, so no action may be in the trace yet.
    expect(fake.trace).toEqual(before);
    fire(0);
    await settle();
    expect(fake.trace).toEqual([...before, ...steps]);
    expect(fake.countProvider.adsLoading).toBe(false);
  });

  it('a Unity port that throws does not stop the gate: the action still runs', async () => {
    adSettings.interstitialCounter = 2n;
    // The throw is turned into a failed video inside `showUnityInt`, so the gate's promise still
    // resolves and the action runs by the failed way.
    fake.answers.unityShow = 'throw';
    await expect(gate('home')).resolves.toBeUndefined();
    await settle();
    expect(fake.trace).toContain('action');
  });
});

describe('a record without a download value', () => {
  // 3 and 0 would be AdMob turns, the other values Unity turns. Without a download value both ways
  // are closed, and the action does not run either.
  it.each([3n, 2n, 1n, 0n, -2n])(
    'counter %s: reports the download, lowers the counter and does nothing else',
    async (counter) => {
      adSettings.interstitialCounter = counter;
      await runDownloadGate(fake.countProvider, record(null), 0, fake.action);
      await settle();
      expect(fake.trace).toEqual(['downloadCount 7']);
      // The counter is taken before the record's download value is acted on, so such a tap still
      // shifts the turn for the taps that follow, in both variants.
      expect(adSettings.interstitialCounter).toBe(counter - 1n);
    },
  );

  it('an empty download text is a value: the tap goes through the gate', async () => {
    adSettings.interstitialCounter = 2n;
    await runDownloadGate(fake.countProvider, record(''), 0, fake.action);
    expect(fake.trace).toEqual(['downloadCount 7', `unity.show ${p}`]);
  });
});

describe('a network that never answers', () => {
  const limit = 'No answer within 10 seconds';
  beforeEach(() => {
    // Has to happen before the gate is called, since the time limit is set with whichever
    // `setTimeout` is in place at that moment. Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Ten seconds less a millisecond, then the last one; what happened in between. */
  async function passTheLimit(): Promise<{ before: string[]; after: string[] }> {
    await vi.advanceTimersByTimeAsync(9_999);
    // A copy, because the trace goes on growing in the same array. It shows that one millisecond
    // before the limit nothing has been given up yet.
    const before = [...fake.trace];
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    return { before, after: fake.trace.slice(before.length) };
  }

  it.each<{ variant: Variant; request: 'accepted' | 'never accepted' }>([
    { variant: 'home', request: 'accepted' },
    { variant: 'home', request: 'never accepted' },
    { variant: 'download', request: 'accepted' },
    { variant: 'download', request: 'never accepted' },
  ])(
    '$variant: an AdMob load $request and never answered goes the failed way after 10 s',
    async ({ variant, request }) => {
      // 'hang' leaves the request's own promise open. The accepted rows resolve it but get no
      // callback. The time limit has to cover both.
      if (request === 'never accepted') fake.answers.admobLoad = 'hang';
      // Not awaited: with a request that is never accepted the gate's promise stays pending, and
      // the test would hang with it.
      void gate(variant);
      await settle();
      const { before, after } = await passTheLimit();
      expect(before.at(-1)).toBe(`admob.loadInterstitialAd ${unit}`);
      expect(fake.countProvider.adsLoading).toBe(false);
      const failed = `console: InterstitialAd failed to load: AdError(code: 2, message: ${limit}.)`;
      expect(after).toEqual(
        variant === 'home'
          ? ['adsLoading false', `unity.show ${p}`, 'action', failed]
          : ['adsLoading false', `unity.show ${p}`, failed],
      );
      // A late answer finds the tap over.
      fake.interstitialLoads[0]?.onAdLoaded(fake.interstitialAd());
      await settle();
      // The first answer, here the time limit, closes the request. The late ad is therefore not
      // shown and the action does not run a second time.
      expect(fake.trace.slice(before.length + after.length)).toEqual([]);
    },
  );

  it.each<Variant>(['home', 'download'])(
    '%s: a Unity show never accepted goes the failed way after 10 s, and a late ending runs nothing twice',
    async (variant) => {
      adSettings.interstitialCounter = 2n;
      fake.answers.unityShow = 'hang';
      void gate(variant);
      // Reaching the limit is treated like a failed video with the code `timeout`, so the Meta
      // fallback and the reload come before the action.
      const { before, after } = await passTheLimit();
      expect(before.at(-1)).toBe(`unity.show ${p}`);
      expect(after).toEqual([
        'developer: Interstial Ad not yet loaded!',
        `meta.load ${metaPlacement}`,
        `unity.load ${p}`,
        'action',
        'developer: onFailed',
        `console: Video Ad ${p} failed: timeout ${limit}`,
      ]);
      fake.unityShows[0]?.onComplete(p);
      await settle();
      // Counts the action alone; the other lines a late ending might write are not checked.
      expect(fake.trace.filter((line) => line === 'action')).toEqual(['action']);
    },
  );

  // Completion asks for the next video and holds the action until that request is accepted. The
  // limit bounds this wait: the unanswered reload is logged as a failed load, and then the action
  // goes ahead.
  it('a reload after the video that is never accepted lets the action run after 10 s', async () => {
    adSettings.interstitialCounter = 2n;
    fake.answers.unityLoad = 'hang';
    await gate('home');
    fake.unityShows[0]?.onComplete(p);
    const { before, after } = await passTheLimit();
    expect(before).toEqual([`unity.show ${p}`, `unity.load ${p}`]);
    expect(after).toEqual([
      `console: Load Failed ${p}: timeout ${limit}`,
      'action',
      'developer: onCompleted',
      `console: Video Ad ${p} completed`,
    ]);
  });

  it.each(['metaShow', 'metaLoad'] as const)(
    'a Meta interstitial %s never accepted in the failed row lets the action run after 10 s',
    async (call) => {
      adSettings.interstitialCounter = 2n;
      // The flag steers the fallback to the call that hangs: true leads to the Meta show, false to
      // the Meta load.
      adSettings.facebookInterstitialLoaded = call === 'metaShow';
      fake.answers[call] = 'hang';
      await gate('home');
      fake.unityShows[0]?.onFailed(p, 'notReady', 'not ready');
      const { after } = await passTheLimit();
      // Reload and action wait for the Meta call, so they appear only after the limit. Both rows
      // end in the same lines, and the Meta timeout adds none of its own.
      expect(after).toEqual([
        `unity.load ${p}`,
        'action',
        'developer: onFailed',
        `console: Video Ad ${p} failed: notReady not ready`,
      ]);
    },
  );
});
