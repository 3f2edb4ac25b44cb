/** Every Unity Ads and Meta Audience Network ad that the screens show, as static operations; the Meta views are drawn by meta_ad_views.tsx. */
import type { ReactNode } from 'react';
import { adSettings } from '../api/ad_settings';
import { buildSettings } from '../config/build_settings';
import type { MetaInterstitialEvent } from '../platform/ad_networks/meta_audience_port';
import type { UnityLoadRequest, UnityShowRequest } from '../platform/ad_networks/unity_ads_port';
import { platform } from '../platform/platform';
import { consoleLine, developerLog, errorText } from './ad_log';
import { answeredInTime, timeLimitMessage } from './ad_time_limit';
import { FacebookBanner, NativeAdCard } from './meta_ad_views';

export const unityInterstitialPlacement = 'Interstitial_Android';
export const unityRewardedPlacement = 'Rewarded_Android';

async function loadUnityPlacement(placementId: string): Promise<void> {
  const request: UnityLoadRequest = {
    placementId,
    onComplete: (p) => consoleLine(`Load Complete ${p}`),
    onFailed: (p, kind, message) => consoleLine(`Load Failed ${p}: ${kind} ${message}`),
  };
  try {
    // A load that is never accepted would hold the continuation of the video before it for ever.
    if (!(await answeredInTime(platform('unityAds').load(request)))) {
      request.onFailed(placementId, 'timeout', timeLimitMessage);
    }
  } catch (error) {
    // A refused request is told like a failure of a kind the SDK has no name for.
    request.onFailed(placementId, 'unknown', errorText(error));
  }
}

/** The listener of every Meta interstitial load; the events' payloads change nothing. */
async function facebookInterstitialListener(event: MetaInterstitialEvent): Promise<void> {
  if (event === 'loaded') {
    adSettings.facebookInterstitialLoaded = true;
    developerLog('ad loded...');
    return;
  }
  // Every dismissal uses the ad up, whatever its "invalidated" entry says: an ad kept as loaded
  // after it would fail every later show for the rest of the run.
  if (event === 'dismissed') {
    adSettings.facebookInterstitialLoaded = false;
    await UnityAdsManager.loadFacebookInterstitialAd();
  }
}

export class UnityAdsManager {
  static showFacebookBanner(): ReactNode {
    return <FacebookBanner />;
  }

  static showFacebookNativeAd(): ReactNode {
    return (
      <div className="native-ad-slot">
        <NativeAdCard />
      </div>
    );
  }

  static showFacebookNativeAdBack(): ReactNode {
    return <NativeAdCard />;
  }

  static async showUnityInt(onDone: () => void): Promise<void> {
    // One ending per show: after the time limit has gone the failed way, a late answer of the SDK
    // must not run the continuation a second time.
    let ended = false;
    const ending =
      <A extends unknown[]>(steps: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        if (ended) return;
        ended = true;
        await steps(...args);
      };
    const request: UnityShowRequest = {
      placementId: unityInterstitialPlacement,
      serverId: null,
      onStart: (p) => consoleLine(`Video Ad ${p} started`),
      onClick: (p) => consoleLine(`Video Ad ${p} click`),
      onComplete: ending(async (p) => {
        await UnityAdsManager.loadUnityInt();
        onDone();
        developerLog('onCompleted');
        consoleLine(`Video Ad ${p} completed`);
      }),
      onSkipped: ending(async (p) => {
        await UnityAdsManager.loadUnityInt();
        onDone();
        developerLog('onskipped');
        consoleLine(`Video Ad ${p} skipped`);
      }),
      onFailed: ending(async (p, kind, message) => {
        await UnityAdsManager.showInterstitialAd();
        await UnityAdsManager.loadUnityInt();
        onDone();
        developerLog('onFailed');
        consoleLine(`Video Ad ${p} failed: ${kind} ${message}`);
      }),
    };
    try {
      if (!(await answeredInTime(platform('unityAds').showVideoAd(request)))) {
        void request.onFailed(unityInterstitialPlacement, 'timeout', timeLimitMessage);
      }
    } catch (error) {
      // A refused show goes the way of a failed one, so the gated action still happens.
      void request.onFailed(unityInterstitialPlacement, 'unknown', errorText(error));
    }
  }

  static loadUnityInt(): Promise<void> {
    return loadUnityPlacement(unityInterstitialPlacement);
  }

  static loadUnityRewardedAd(): Promise<void> {
    return loadUnityPlacement(unityRewardedPlacement);
  }

  static async showInterstitialAd(): Promise<void> {
    if (adSettings.facebookInterstitialLoaded) {
      try {
        // The video's continuation waits for this show; a show never accepted goes on after the limit.
        await answeredInTime(platform('metaAds').showInterstitialAd({ delay: 0 }));
      } catch (error) {
        consoleLine(`Interstitial Ad show failed: ${errorText(error)}`);
      }
      return;
    }
    developerLog('Interstial Ad not yet loaded!');
    await UnityAdsManager.loadFacebookInterstitialAd();
  }

  static async loadFacebookInterstitialAd(): Promise<void> {
    try {
      await answeredInTime(
        platform('metaAds').loadInterstitialAd({
          placementId: buildSettings.metaInterstitialPlacementId,
          listener: facebookInterstitialListener,
        }),
      );
    } catch {
      // The request's platform error counts as the answer false, which nobody reads.
    }
  }
}
