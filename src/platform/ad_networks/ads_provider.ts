/**
 * The ad networks a web build ships. The build picks one provider (LUMBRAKE_ADS_PROVIDER) and
 * resolves `@lumbrake/ads-provider` to it, so nothing of the other is in the bundle.
 */
import type { ComponentType } from 'react';
import type { BuildSettings } from '../../config/build_settings';
import type { AdSources } from '../services/content_security_policy';
import type { AdMobPort } from './admob_port';
import type { MetaAudiencePort } from './meta_audience_port';
import type { AdSimulatorControl } from './simulated/control';
import type { UnityAdsPort } from './unity_ads_port';

export interface WebAds {
  admob: AdMobPort;
  unityAds: UnityAdsPort;
  metaAds: MetaAudiencePort;
  /** Draws what the networks show above the page stack; mounted once by the app root. */
  AdLayer: ComponentType;
  /** Gives the system back action to a full-screen ad on top; false when none is up. */
  takeBack(): boolean;
  /** The simulated networks' script and log, which test builds hand to the tests. */
  control?: AdSimulatorControl;
}

export interface AdsProvider {
  createWebAds(settings: BuildSettings): WebAds;
  /** What the page's policy must allow besides the app's own servers. */
  policySources(settings: BuildSettings): AdSources;
}
