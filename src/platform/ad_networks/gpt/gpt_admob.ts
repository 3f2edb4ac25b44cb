/**
 * AdMob's port over the publisher tag. The gate's interstitial becomes a rewarded ad, which the web
 * shows only after the person has chosen to watch one: the gate runs on the "Watch" answer of the
 * home card's dialog or of the file tile's question (`rewardedFullScreenAds`), and its action
 * waits for the close. A close before the reward was granted gives the action too, as a skipped
 * video does: the person chose the ad for it, and the tap is not lost. Each ad is asked for ahead
 * of its tap (at launch, and after each tap), so a tap finds it ready. The
 * app-open ad has no web form (a full-screen ad at launch is a prestitial, which the Better Ads
 * standards forbid on mobile web), so every app-open load ends as no fill.
 */
import type { AdMobError, AdMobPort } from '../admob_port';
import type { PublisherTag } from './publisher_tag';
import { RewardedAhead } from './rewarded_ahead';
import type { RewardedFailure } from './rewarded_slot';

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
  /** The gate's next ad, asked for at launch and again after each tap that used one. */
  let ahead: RewardedAhead | null = null;
  const askAhead = (unit: string) => {
    ahead = new RewardedAhead(tag, unit);
  };
  /** The ahead ad when it is for this unit and has not failed; otherwise a new request. */
  const adFor = (unit: string): RewardedAhead => {
    const kept = ahead;
    ahead = null;
    if (kept !== null && kept.unit === unit && !kept.failed) return kept;
    kept?.discard();
    return new RewardedAhead(tag, unit);
  };
  return {
    rewardedFullScreenAds: true,
    initialize: async () => {
      tag.start();
      askAhead(rewardedUnit);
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
      adFor(unit).take({
        // A ready ad is handed over within this call, so the busy layer never comes up for it.
        ready: (show) =>
          request.onAdLoaded({
            show: () =>
              new Promise<void>((resolve, reject) => {
                closed = resolve;
                if (!show()) {
                  askAhead(unit);
                  reject(new Error('The publisher tag did not show the rewarded ad'));
                }
              }),
          }),
        failed: (failure, detail) => {
          askAhead(unit);
          request.onAdFailedToLoad(adError(failureCodes[failure], `${detail}.`));
        },
        granted: () => {},
        closed: () => {
          askAhead(unit);
          closed();
        },
      });
    },
  };
}
