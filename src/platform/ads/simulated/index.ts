// Contract stub: the advertising work replaces this with the simulated networks.
import type { ComponentType } from 'react';
import type { AdMobPort } from '../admob_port';
import type { MetaAudiencePort } from '../meta_audience_port';
import type { UnityAdsPort } from '../unity_ads_port';

export interface SimulatedAds {
  admob: AdMobPort;
  unityAds: UnityAdsPort;
  metaAds: MetaAudiencePort;
  /** Draws the test ads above the page stack; mounted once by the app root. */
  AdLayer: ComponentType;
}

/** @param script the LUMBRAKE_ADS text */
export function createSimulatedAds(_script: string): SimulatedAds {
  const none = () => null;
  return {
    admob: {
      initialize: async () => ({}),
      loadAppOpenAd: async () => {},
      loadInterstitialAd: async () => {},
    },
    unityAds: {
      initialize: async () => {},
      load: async () => {},
      showVideoAd: async () => {},
    },
    metaAds: {
      loadInterstitialAd: async () => true,
      showInterstitialAd: async () => true,
      BannerView: none,
      NativeAdView: none,
    },
    AdLayer: none,
  };
}
