/**
 * Fake ad network ports for tests: every call, every diagnostic line, every change of the busy
 * flag and the gated action go into one ordered trace, and the test fires the callbacks.
 */
import type {
  AdMobAppOpenAd,
  AdMobError,
  AdMobInterstitialAd,
  AdMobPort,
  AppOpenFullScreenCallbacks,
  AppOpenLoadRequest,
  InterstitialLoadRequest,
} from '../platform/ad_networks/admob_port';
import type { MetaAudiencePort, MetaInterstitialListener } from '../platform/ad_networks/meta_audience_port';
import type {
  UnityAdsPort,
  UnityLoadRequest,
  UnityShowRequest,
} from '../platform/ad_networks/unity_ads_port';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Diagnostics } from '../platform/services/diagnostics';
import { CountProvider } from '../provider/count_provider';

/** How a fake port method answers: at once, by throwing, by rejecting, or never. */
export type Answer = 'accept' | 'throw' | 'reject' | 'hang';

/**
 * `throw` fails in the call itself, before there is a promise, so a caller that only handles
 * rejections misses it; `reject` fails through the promise. `hang` never settles, which leaves the
 * caller waiting until something else ends the wait.
 */
function answer(how: Answer, name: string): Promise<void> {
  if (how === 'throw') throw new Error(`${name} threw`);
  if (how === 'reject') return Promise.reject(new Error(`${name} rejected`));
  if (how === 'hang') return new Promise(() => {});
  return Promise.resolve();
}

/**
 * Writes to the trace it is given, so its calls are ordered among those of the ports. The code
 * under test attaches the callbacks, and the test fires them with `report` and `failToShow`.
 */
export class FakeAppOpenAd implements AdMobAppOpenAd {
  fullScreenContentCallback: AppOpenFullScreenCallbacks | null = null;
  showAnswer: Answer = 'accept';

  constructor(
    private readonly trace: string[],
    readonly name: string,
  ) {}

  /**
   * The line is written before the answer, so a show that throws or rejects is traced too.
   * Accepting fires no callback: the test has to call `report('shown')` itself.
   */
  show(): Promise<void> {
    this.trace.push(`admob.appOpen.show ${this.name}`);
    return answer(this.showAnswer, 'show');
  }

  dispose(): Promise<void> {
    this.trace.push(`admob.appOpen.dispose ${this.name}`);
    return Promise.resolve();
  }

  toString(): string {
    return this.name;
  }

  /** Fires one of the full-screen callbacks attached now. */
  report(event: 'shown' | 'dismissed'): void {
    // Read at the moment of firing, so callbacks replaced or cleared since the show are respected;
    // with none attached, nothing happens.
    const callbacks = this.fullScreenContentCallback;
    if (event === 'shown') callbacks?.onAdShowedFullScreenContent?.(this);
    else callbacks?.onAdDismissedFullScreenContent?.(this);
  }

  failToShow(error: AdMobError): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

export function adMobError(text: string): AdMobError {
  return { code: 3, message: text, toString: () => text };
}

export interface FakeAds {
  trace: string[];
  countProvider: CountProvider;
  action: () => void;
  /**
   * Read at each call, so a test can change an answer between two calls; all start as `accept`.
   */
  answers: {
    unityShow: Answer;
    unityLoad: Answer;
    admobLoad: Answer;
    metaLoad: Answer;
    metaShow: Answer;
  };
  /**
   * Requests are kept in call order, also those answered with a failure, so a test can fire their
   * callbacks at any later time.
   */
  unityShows: UnityShowRequest[];
  unityLoads: UnityLoadRequest[];
  interstitialLoads: InterstitialLoadRequest[];
  appOpenLoads: AppOpenLoadRequest[];
  metaListeners: MetaInterstitialListener[];
  /** An interstitial ad whose show goes into the trace. */
  interstitialAd(name?: string): AdMobInterstitialAd;
  appOpenAd(name: string): FakeAppOpenAd;
}

/** Installs fake ports and diagnostics in the platform; `resetPlatform` undoes it. */
export function installFakeAds(): FakeAds {
  // Clears what an earlier test installed before the fakes go in.
  resetPlatform();
  const trace: string[] = [];
  const countProvider = new CountProvider();
  // CountProvider notifies on every set, even to the value it already holds, so setting true twice
  // leaves two `adsLoading true` lines.
  countProvider.addListener(() => trace.push(`adsLoading ${countProvider.adsLoading}`));
  const fake: FakeAds = {
    trace,
    countProvider,
    action: () => trace.push('action'),
    answers: {
      unityShow: 'accept',
      unityLoad: 'accept',
      admobLoad: 'accept',
      metaLoad: 'accept',
      metaShow: 'accept',
    },
    unityShows: [],
    unityLoads: [],
    interstitialLoads: [],
    appOpenLoads: [],
    metaListeners: [],
    // Showing this ad always succeeds; no entry in `answers` governs it.
    interstitialAd: (name = 'interstitial') => ({
      show: () => {
        trace.push(`admob.interstitial.show ${name}`);
        return Promise.resolve();
      },
    }),
    appOpenAd: (name) => new FakeAppOpenAd(trace, name),
  };
  const diagnostics: Diagnostics = {
    consoleLine: (text) => trace.push(`console: ${text}`),
    developerLog: (text) => trace.push(`developer: ${text}`),
  };
  const unityAds: UnityAdsPort = {
    initialize: () => Promise.resolve(),
    // Not async, so a `throw` answer leaves the call synchronously. Accepting only resolves the
    // promise; how the load turned out is for the test to report through the kept request.
    load: (request) => {
      trace.push(`unity.load ${request.placementId}`);
      fake.unityLoads.push(request);
      return answer(fake.answers.unityLoad, 'unity.load');
    },
    showVideoAd: (request) => {
      trace.push(`unity.show ${request.placementId}`);
      fake.unityShows.push(request);
      return answer(fake.answers.unityShow, 'unity.show');
    },
  };
  const admob: AdMobPort = {
    initialize: () => Promise.resolve({}),
    loadAppOpenAd: (request) => {
      trace.push(`admob.loadAppOpenAd ${request.adUnitId} ${request.orientation}`);
      fake.appOpenLoads.push(request);
      // Both AdMob loads share `admobLoad`, so setting it to `reject` fails either kind; the name
      // in the error text tells them apart.
      return answer(fake.answers.admobLoad, 'admob.loadAppOpenAd');
    },
    loadInterstitialAd: (request) => {
      trace.push(`admob.loadInterstitialAd ${request.adUnitId}`);
      fake.interstitialLoads.push(request);
      return answer(fake.answers.admobLoad, 'admob.loadInterstitialAd');
    },
  };
  const metaAds: MetaAudiencePort = {
    // Being async, this turns a `throw` answer into a rejection, unlike the Unity and AdMob fakes.
    // The listener is kept before the wait, so the test can fire it even while the load hangs.
    loadInterstitialAd: async (request) => {
      trace.push(`meta.load ${request.placementId}`);
      fake.metaListeners.push(request.listener);
      await answer(fake.answers.metaLoad, 'meta.load');
      return true;
    },
    showInterstitialAd: async (request) => {
      trace.push(`meta.show delay ${request.delay}`);
      await answer(fake.answers.metaShow, 'meta.show');
      return true;
    },
    BannerView: () => null,
    NativeAdView: () => null,
  };
  installPlatform({ diagnostics, unityAds, admob, metaAds });
  return fake;
}

/** Lets every promise continuation that is ready run, as the event loop would between two events. */
export function settle(): Promise<void> {
  // `setImmediate` fires only after the promise queue has emptied, including continuations queued
  // by other continuations, so a whole chain of ready awaits completes. A `hang` answer stays
  // pending.
  return new Promise((done) => setImmediate(done));
}
