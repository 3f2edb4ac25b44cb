/**
 * AdMob's port over the publisher tag. The gate's interstitial becomes a rewarded ad, which the web
 * shows only after the person has chosen to watch one: the gate runs on the "Watch" answer of the
 * home card's dialog or of the file tile's question (`rewardedFullScreenAds`), and its action
 * waits for the close. A close before the reward was granted gives the action too, as a skipped
 * video does: the person chose the ad for it, and the tap is not lost. The
 * app-open ad has no web form (a full-screen ad at launch is a prestitial, which the Better Ads
 * standards forbid on mobile web), so every app-open load ends as no fill.
 */
import type { AdMobError, AdMobPort } from '../admob_port';
import type { PublisherTag } from './publisher_tag';
import { type RewardedFailure, requestRewarded } from './rewarded_slot';

/** AdMob's load error codes, as the app's console lines show them. */
const codes = { internal: 0, invalidRequest: 1, network: 2, noFill: 3 } as const;

function adError(code: number, message: string): AdMobError {
  return { code, message, toString: () => `AdError(code: ${code}, message: ${message})` };
}

const failureCodes: Readonly<Record<RewardedFailure, number>> = {
  noFill: codes.noFill,
  unsupported: codes.invalidRequest,
  unavailable: codes.network,
  timeout: codes.network,
};

/**
 * The rewarded unit for the gate: a remote configuration value that is a tag unit path takes the
 * place of the build's; an AdMob id (the description's sample ids, a maker's app ids) means the
 * build's; an empty id stays a request AdMob refuses.
 */
export function interstitialUnit(configured: string, buildUnit: string): string | null {
  if (configured === '') return null;
  return configured.startsWith('/') ? configured : buildUnit;
}

export function createGptAdMob(tag: PublisherTag, rewardedUnit: string): AdMobPort {
  return {
    rewardedFullScreenAds: true,
    initialize: async () => {
      tag.start();
      return {};
    },
    loadAppOpenAd: async (request) => {
      setTimeout(
        () => request.onAdFailedToLoad(adError(codes.noFill, 'No fill: app-open ads do not run on the web.')),
        0,
      );
    },
    loadInterstitialAd: async (request) => {
      const unit = interstitialUnit(request.adUnitId, rewardedUnit);
      if (unit === null) {
        setTimeout(() => request.onAdFailedToLoad(adError(codes.invalidRequest, 'Empty ad unit id.')), 0);
        return;
      }
      // Settles the show once the person has closed the ad, watched to the reward or not.
      let closed = () => {};
      requestRewarded(tag, unit, {
        ready: (show) =>
          request.onAdLoaded({
            show: () =>
              new Promise<void>((resolve, reject) => {
                closed = resolve;
                if (!show()) reject(new Error('The publisher tag did not show the rewarded ad'));
              }),
          }),
        failed: (failure, detail) => request.onAdFailedToLoad(adError(failureCodes[failure], `${detail}.`)),
        granted: () => {},
        closed: () => closed(),
      });
    },
  };
}
