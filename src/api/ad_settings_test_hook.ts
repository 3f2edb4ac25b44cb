/** Test builds only: lets the end-to-end tests read the run-time ad settings, e.g. the gate's counter. */
import { adSettings } from './ad_settings';

/** The settings as the page can hand them over: the 64-bit integers as decimal text. */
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

declare global {
  interface Window {
    __lumbrakeSettingsState?: AdSettingsTestHook;
  }
}

export function exposeAdSettingsForTests(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  window.__lumbrakeSettingsState = {
    snapshot: () => ({
      interstitialCounter: String(adSettings.interstitialCounter),
      interstitialFrequency: String(adSettings.interstitialFrequency),
      homeNativeAdPosition: String(adSettings.homeNativeAdPosition),
      appOpenAdUnitId: adSettings.appOpenAdUnitId,
      interstitialAdUnitId: adSettings.interstitialAdUnitId,
      facebookInterstitialLoaded: adSettings.facebookInterstitialLoaded,
    }),
  };
}
