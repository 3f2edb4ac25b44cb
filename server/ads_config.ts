/**
 * The answer of the ad configuration endpoint: AdMob's published Android sample unit ids, which only
 * ever bring test ads, and the app's default cadence and spacing.
 */
import type { AdsConfigRecord } from './storage/records';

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
