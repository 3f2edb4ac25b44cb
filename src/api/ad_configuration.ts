/** Applying the first element of the remote ad configuration to the run-time settings. */
import { action } from 'mobx';
import type { AdsIdModel } from '../model/ads_id_model';
import { adSettings } from './ad_settings';
import { readInteger } from './integer_text';

const defaultFrequencyText = '3';
const defaultPositionText = '5';
const fallbackFrequency = 3n;
const fallbackPosition = 5n;

/** Sets the four configured settings together; cannot fail, so they never end half applied. */
export const applyAdConfiguration = action((first: AdsIdModel): void => {
  adSettings.appOpenAdUnitId = first.googleAppOpen ?? '';
  adSettings.interstitialAdUnitId = first.googleInt ?? '';
  adSettings.interstitialFrequency =
    readInteger(first.googleIntCount ?? defaultFrequencyText) ?? fallbackFrequency;
  adSettings.homeNativeAdPosition =
    readInteger(first.homeNativePosition ?? defaultPositionText) ?? fallbackPosition;
});
