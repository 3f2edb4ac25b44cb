/**
 * The answer of the ad configuration endpoint: AdMob's published Android sample unit ids, which only
 * ever bring test ads, and the app's default cadence and spacing.
 */
import { type AdsConfigKey, adsConfigKeys } from '../src/model/catalogue_contract';

export type AdsConfigRecord = Record<AdsConfigKey, string>;

export const sampleAdsConfig: readonly AdsConfigRecord[] = [
  {
    id: '1',
    google_int: 'ca-app-pub-3940256099942544/1033173712',
    google_banner: 'ca-app-pub-3940256099942544/6300978111',
    google_native: 'ca-app-pub-3940256099942544/2247696110',
    google_reward: 'ca-app-pub-3940256099942544/5224354917',
    google_app_open: 'ca-app-pub-3940256099942544/9257395921',
    google_int_count: '3',
    homeNativePosition: '5',
  },
];

/** The values a maker may set: every key but the row's id, in the answer's order. */
export type SettableConfigKey = Exclude<AdsConfigKey, 'id'>;
export const settableConfigKeys = adsConfigKeys.filter((key): key is SettableConfigKey => key !== 'id');

/** The stored column of each key: all in snake case, where the answer has one key in camel case. */
export const adsConfigColumns: Readonly<Record<SettableConfigKey, string>> = {
  google_int: 'google_int',
  google_banner: 'google_banner',
  google_native: 'google_native',
  google_reward: 'google_reward',
  google_app_open: 'google_app_open',
  google_int_count: 'google_int_count',
  homeNativePosition: 'home_native_position',
};
