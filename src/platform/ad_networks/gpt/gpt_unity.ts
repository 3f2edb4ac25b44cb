/**
 * Unity Ads' port over the publisher tag: the video placement is a rewarded ad of its own unit. A
 * close after the reward was granted reports completed, a close before it skipped, and a show
 * settles only at the close; a placement
 * with no ready ad, and any failure of the tag, report failed, so the app's fallback and its
 * continuation run.
 */
import type { UnityAdsPort, UnityLoadError, UnityShowError, UnityShowRequest } from '../unity_ads_port';
import type { PublisherTag } from './publisher_tag';
import { type RewardedFailure, requestRewarded } from './rewarded_slot';

const loadErrors: Readonly<Record<RewardedFailure, UnityLoadError>> = {
  noFill: 'noFill',
  unsupported: 'invalidArgument',
  unavailable: 'initializeFailed',
  timeout: 'timeout',
};

interface ReadyAd {
  show(): boolean;
  granted: boolean;
}

const later = (report: () => void) => setTimeout(report, 0);

/** @param units the tag unit of each placement that has one on the web */
export function createGptUnity(tag: PublisherTag, units: Readonly<Record<string, string>>): UnityAdsPort {
  const ready = new Map<string, ReadyAd>();
  const loading = new Set<string>();
  /** Like the SDK: one set of show callbacks per placement, replaced by each new show. */
  const showCallbacks = new Map<string, UnityShowRequest>();
  let playing: { placementId: string; ad: ReadyAd; ended: () => void } | null = null;

  const report = (placementId: string, event: 'onSkipped' | 'onComplete') => {
    const callbacks = showCallbacks.get(placementId);
    showCallbacks.delete(placementId);
    callbacks?.[event](placementId);
  };
  const reportFailure = (placementId: string, error: UnityShowError, message: string) => {
    const callbacks = showCallbacks.get(placementId);
    showCallbacks.delete(placementId);
    callbacks?.onFailed(placementId, error, message);
  };

  return {
    initialize: async (request) => {
      tag.command(
        () => later(request.onComplete),
        (reason) => request.onFailed('adBlockerDetected', reason),
      );
    },
    load: async (request) => {
      const { placementId } = request;
      const unit = units[placementId];
      if (unit === undefined) {
        later(() => request.onFailed(placementId, 'invalidArgument', `No web ad unit for ${placementId}`));
        return;
      }
      if (ready.has(placementId)) {
        later(() => request.onComplete(placementId));
        return;
      }
      if (loading.has(placementId)) return;
      loading.add(placementId);
      const ad: ReadyAd = { show: () => false, granted: false };
      requestRewarded(tag, unit, {
        ready: (show) => {
          loading.delete(placementId);
          ad.show = show;
          ready.set(placementId, ad);
          request.onComplete(placementId);
        },
        failed: (failure, detail) => {
          loading.delete(placementId);
          request.onFailed(placementId, loadErrors[failure], detail);
        },
        granted: () => {
          ad.granted = true;
        },
        closed: () => {
          if (playing?.ad !== ad) return;
          const { ended } = playing;
          playing = null;
          report(placementId, ad.granted ? 'onComplete' : 'onSkipped');
          ended();
        },
      });
    },
    showVideoAd: async (request) => {
      const { placementId } = request;
      showCallbacks.set(placementId, request);
      if (playing !== null) {
        later(() =>
          reportFailure(placementId, 'alreadyShowing', 'Can not show ad while ad is already showing'),
        );
        return;
      }
      const ad = ready.get(placementId);
      if (ad === undefined) {
        later(() => reportFailure(placementId, 'notReady', `Placement ${placementId} is not ready`));
        return;
      }
      ready.delete(placementId);
      if (!ad.show()) {
        later(() => reportFailure(placementId, 'videoPlayerError', 'The publisher tag did not show the ad'));
        return;
      }
      // The show settles at the close: what waits for it (the gate's screen after a failed
      // interstitial) never opens over the ad.
      const ended = new Promise<void>((resolve) => {
        playing = { placementId, ad, ended: resolve };
      });
      later(() => showCallbacks.get(placementId)?.onStart(placementId));
      await ended;
    },
  };
}
