/**
 * The run-time ad settings: app-wide values that the configuration fetch and the ad code write and
 * the screens read, so an observable object as the catalogue is (a list drawn from the native ad
 * position follows a change of it). Integers that the remote configuration may set are signed
 * 64-bit, so they are held as bigint.
 */
import { observable, runInAction } from 'mobx';
import { buildSettings } from '../config/build_settings';

/** AdMob's published sample unit ids for Android; they only ever bring test ads. */
export const sampleAppOpenAdUnitId = 'ca-app-pub-3940256099942544/9257395921';
export const sampleInterstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';

export interface AdSettings {
  baseUrl: string;
  interstitialCounter: bigint;
  appOpenAdUnitId: string;
  interstitialAdUnitId: string;
  interstitialFrequency: bigint;
  homeNativeAdPosition: bigint;
  facebookInterstitialLoaded: boolean;
}

export function initialAdSettings(): AdSettings {
  return {
    baseUrl: buildSettings.baseUrl,
    interstitialCounter: 3n,
    appOpenAdUnitId: sampleAppOpenAdUnitId,
    interstitialAdUnitId: sampleInterstitialAdUnitId,
    interstitialFrequency: 3n,
    homeNativeAdPosition: 5n,
    facebookInterstitialLoaded: false,
  };
}

export const adSettings: AdSettings = observable(initialAdSettings(), undefined, { deep: false });

/** Puts every setting back to its initial value; tests start each case from here. */
export function resetAdSettings(): void {
  runInAction(() => Object.assign(adSettings, initialAdSettings()));
}

/** The remainder of value by divisor, never negative; the divisor must not be 0. */
export function nonNegativeRemainder(value: bigint, divisor: bigint): bigint {
  const magnitude = divisor < 0n ? -divisor : divisor;
  const r = value % magnitude;
  return r < 0n ? r + magnitude : r;
}
