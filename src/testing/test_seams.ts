/**
 * Test builds only (Vite mode `e2e`): what the end-to-end tests and the benchmarks read from the
 * page hangs on one object, `window.__lumbrake`, and this module puts it there. Each function
 * returns at once in any other mode, so a production build holds none of it.
 */
import { adSettings } from '../api/ad_settings';
import type { BuildSettings } from '../config/build_settings';
import type { AdSimulatorControl } from '../platform/ad_networks/simulated';
import type { WebNavigation } from '../platform/shell/navigation.web';
import type { HomeTestHooks } from './home_test_hooks';

/** The run-time ad settings as the page can hand them over: the 64-bit integers as decimal text. */
export interface AdSettingsSnapshot {
  interstitialCounter: string;
  interstitialFrequency: string;
  homeNativeAdPosition: string;
  appOpenAdUnitId: string;
  interstitialAdUnitId: string;
  facebookInterstitialLoaded: boolean;
}

export interface AdSettingsTestHook {
  snapshot(): AdSettingsSnapshot;
}

export interface NavigationTestHook {
  /** Pages on the stack, not counting those on their way out. */
  depth(): number;
  /** Dialogs that are open. */
  openDialogs(): number;
  /** Whether the global snackbar is showing. */
  globalSnackbarShowing(): boolean;
}

export interface TestSeams {
  /** Set by the harness before the page loads: build settings that point the app at servers on free ports. */
  settings?: Partial<BuildSettings>;
  /** The run-time ad settings, e.g. the gate's counter. */
  settingsState?: AdSettingsTestHook;
  /** The page stack. */
  navigation?: NavigationTestHook;
  /** The home screen's paging, while the home screen is up. */
  home?: HomeTestHooks;
  /** The simulated ad networks' script and log. */
  ads?: AdSimulatorControl;
  /**
   * Set before the page loads: how many native ads the home list keeps alive instead of its own
   * number (the long-session benchmark's run that keeps none).
   */
  keptNativeAds?: number;
  /**
   * Set before the page loads: how long a full-screen ad request may go unanswered, for the tests
   * of a request answered within the limit, whose checks on a busy machine take seconds of real time.
   */
  fullScreenAdTimeLimitMs?: number;
}

declare global {
  interface Window {
    __lumbrake?: TestSeams;
  }
}

function testSeams(): TestSeams {
  window.__lumbrake ??= {};
  return window.__lumbrake;
}

/** At start-up: the run-time ad settings, and the page stack and the simulated networks where the page has them. */
export function installTestSeams(parts: { navigation?: WebNavigation; ads?: AdSimulatorControl }): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const seams = testSeams();
  seams.settingsState = {
    snapshot: () => ({
      interstitialCounter: String(adSettings.interstitialCounter),
      interstitialFrequency: String(adSettings.interstitialFrequency),
      homeNativeAdPosition: String(adSettings.homeNativeAdPosition),
      appOpenAdUnitId: adSettings.appOpenAdUnitId,
      interstitialAdUnitId: adSettings.interstitialAdUnitId,
      facebookInterstitialLoaded: adSettings.facebookInterstitialLoaded,
    }),
  };
  const { navigation, ads } = parts;
  if (navigation) {
    seams.navigation = {
      depth: () => navigation.depth,
      openDialogs: () => navigation.routes.filter((route) => route.kind === 'dialog' && route.open).length,
      globalSnackbarShowing: () => navigation.globalSnackbars.isShowing,
    };
  }
  if (ads) seams.ads = ads;
}

/** While a home screen is up; returns the removal, which leaves a later home screen's hooks alone. */
export function installHomeSeam(home: HomeTestHooks): () => void {
  if (import.meta.env.MODE !== 'e2e') return () => {};
  const seams = testSeams();
  seams.home = home;
  return () => {
    if (seams.home === home) delete seams.home;
  };
}

/** The full-screen ads' time limit, where a test build was given one. */
export function fullScreenAdTimeLimitOverride(): number | undefined {
  if (import.meta.env.MODE !== 'e2e') return undefined;
  return window.__lumbrake?.fullScreenAdTimeLimitMs;
}

/** The number of native ads the home list keeps alive, where a test build was given one. */
export function keptNativeAdsOverride(): number | undefined {
  if (import.meta.env.MODE !== 'e2e') return undefined;
  return window.__lumbrake?.keptNativeAds;
}
