/** Applying the first element of the remote ad configuration to the run-time settings. */
import { action } from 'mobx';
import type { AdsIdModel } from '../model/ads_id_model';
import { readInteger } from '../model/integer_text';
import { platform } from '../platform/platform';
import { adSettings } from './ad_settings';

const defaultFrequencyText = '3';
const defaultPositionText = '5';
const fallbackFrequency = 3n;
const fallbackPosition = 5n;

/**
 * The position as the native ads' network allows it: one below its fewest cards between two ads
 * (as a divisor, a negative position counts by its size) is raised to that, with a console line.
 */
function withinAdDensity(position: bigint): bigint {
  const fewest = platform('metaAds').fewestCardsPerNativeAd;
  if (fewest === undefined) return position;
  const size = position < 0n ? -position : position;
  if (size >= BigInt(fewest)) return position;
  platform('diagnostics').consoleLine(
    `homeNativePosition ${position} raised to ${fewest}: closer native ads cover over 30% of the list`,
  );
  return BigInt(fewest);
}

/** Sets the four configured settings together; cannot fail, so they never end half applied. */
export const applyAdConfiguration = action((first: AdsIdModel): void => {
  adSettings.appOpenAdUnitId = first.googleAppOpen ?? '';
  adSettings.interstitialAdUnitId = first.googleInt ?? '';
  adSettings.interstitialFrequency =
    readInteger(first.googleIntCount ?? defaultFrequencyText) ?? fallbackFrequency;
  adSettings.homeNativeAdPosition = withinAdDensity(
    readInteger(first.homeNativePosition ?? defaultPositionText) ?? fallbackPosition,
  );
});
