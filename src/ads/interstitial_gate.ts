/**
 * The full-screen ad in front of the two gated actions: a Unity video on most taps, an AdMob
 * interstitial on every n-th, counted on the one counter that both variants share.
 */
import { adSettings, nonNegativeRemainder } from '../api/ad_settings';
import { Repository } from '../api/repository';
import type { MelonDataModel } from '../model/melon_data';
import type { AdMobError, AdMobInterstitialAd } from '../platform/ad_networks/admob_port';
import { platform } from '../platform/platform';
import type { CountProvider } from '../provider/count_provider';
import { fullScreenAdTimeLimit, timeLimitMessage } from './ad_time_limit';
import { UnityAdsManager } from './unity_ads';

/** The download variant's divisor, fixed whatever the remote configuration says. */
const downloadFrequency = 3n;

const consoleLine = (text: string) => platform('diagnostics').consoleLine(text);

/** Takes the counter's value for this tap and lowers it, in one step before anything waits. */
function takeCounter(): bigint {
  const counter = adSettings.interstitialCounter;
  adSettings.interstitialCounter = counter - 1n;
  return counter;
}

/** Told like AdMob's own network error, which is what a request without an answer is. */
const timeLimitError: AdMobError = {
  code: 2,
  message: `${timeLimitMessage}.`,
  toString: () => `AdError(code: 2, message: ${timeLimitMessage}.)`,
};

/** Settles when the show does (a rewarded ad's at its close), also when it fails. */
function requestShow(ad: AdMobInterstitialAd): Promise<void> {
  const failed = (error: unknown) => consoleLine(`InterstitialAd failed to show: ${String(error)}`);
  try {
    return ad.show().catch(failed);
  } catch (error) {
    failed(error);
    return Promise.resolve();
  }
}

/**
 * Raises the busy overlay and asks AdMob for an interstitial. A loaded one is asked to show, the
 * overlay comes down and the action runs; otherwise `onFailedToLoad` runs. Exactly one of the two
 * runs: a request that AdMob refuses, or leaves unanswered past the time limit, counts as a failed
 * load, so the overlay never outlives it.
 */
async function loadAdMobInterstitial(
  countProvider: CountProvider,
  action: () => void,
  onFailedToLoad: (error: unknown) => Promise<void>,
): Promise<void> {
  let answered = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once =
    <A extends unknown[]>(handler: (...args: A) => unknown) =>
    (...args: A) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      void handler(...args);
    };
  const onFailed = once(onFailedToLoad);
  countProvider.isAdsLoading(true);
  try {
    const request = platform('admob').loadInterstitialAd({
      adUnitId: adSettings.interstitialAdUnitId,
      onAdLoaded: once((ad: AdMobInterstitialAd) => {
        const shown = requestShow(ad);
        countProvider.isAdsLoading(false);
        // A rewarded ad's reward comes after it, so nothing opens over the ad being watched.
        if (platform('admob').rewardedFullScreenAds === true) void shown.then(action);
        else action();
      }),
      onAdFailedToLoad: onFailed,
    });
    // AdMob that never answers would keep the busy layer up, and Back refused, for good. Started
    // after the request, so that a network's own limit of the same length answers first.
    timer = setTimeout(() => onFailed(timeLimitError), fullScreenAdTimeLimit());
    await request;
  } catch (error) {
    onFailed(error);
  }
}

/** The home variant, in front of opening a detail screen. */
export async function runHomeGate(countProvider: CountProvider, action: () => void): Promise<void> {
  const frequency = adSettings.interstitialFrequency;
  const counter = takeCounter();
  // A frequency of 0 has no AdMob turn at all: every tap goes the way of the taps between turns.
  if (frequency === 0n || nonNegativeRemainder(counter, frequency) !== 0n) {
    await UnityAdsManager.showUnityInt(action);
    return;
  }
  await loadAdMobInterstitial(countProvider, action, async (error) => {
    countProvider.isAdsLoading(false);
    await UnityAdsManager.showUnityInt(() => {});
    action();
    consoleLine(`InterstitialAd failed to load: ${String(error)}`);
  });
}

/** The download variant, in front of opening file `tileIndex` of the record. */
export async function runDownloadGate(
  countProvider: CountProvider,
  record: MelonDataModel,
  _tileIndex: number,
  action: () => void,
): Promise<void> {
  void new Repository().downloadCount(record.id);
  const hasDownload = record.download != null;
  const counter = takeCounter();
  if (nonNegativeRemainder(counter, downloadFrequency) !== 0n || !hasDownload) {
    if (hasDownload) await UnityAdsManager.showUnityInt(action);
    return;
  }
  await loadAdMobInterstitial(countProvider, action, async (error) => {
    countProvider.isAdsLoading(false);
    await UnityAdsManager.showUnityInt(action);
    consoleLine(`InterstitialAd failed to load: ${String(error)}`);
  });
}
