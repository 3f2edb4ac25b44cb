/** The three simulated web ad networks behind the ports, and the layer that draws their full-screen ads. */
import type { ComponentType } from 'react';
import type { AdMobPort } from '../admob_port';
import type { MetaAudiencePort } from '../meta_audience_port';
import type { UnityAdsPort } from '../unity_ads_port';
import { createAdLayer } from './ad_layer';
import { type AdSimulatorControl, createControl } from './control';
import { createSimulatedAdMob } from './simulated_admob';
import { createSimulatedMeta } from './simulated_meta';
import { createSimulatedUnityAds } from './simulated_unity';
import { AdSimulator } from './simulator';

export type { AdSimulatorControl } from './control';

export interface SimulatedAds {
  admob: AdMobPort;
  unityAds: UnityAdsPort;
  metaAds: MetaAudiencePort;
  /** Draws the test ads above the page stack; mounted once by the app root. */
  AdLayer: ComponentType;
  /** Gives the system back action to the full-screen ad on top; false when none is up. */
  takeBack(): boolean;
  /** Scripts outcomes and reads the log at run time; test builds hand it to the tests as window.__lumbrake.ads. */
  control: AdSimulatorControl;
}

/** @param script the LUMBRAKE_ADS text */
export function createSimulatedAds(script: string): SimulatedAds {
  // Only tests and test builds read the log; a production run would only pile it up.
  const sim = new AdSimulator(script, { keepLog: import.meta.env.MODE !== 'production' });
  const control = createControl(sim);
  return {
    admob: createSimulatedAdMob(sim),
    unityAds: createSimulatedUnityAds(sim),
    metaAds: createSimulatedMeta(sim),
    AdLayer: createAdLayer(sim.stage),
    takeBack: () => sim.stage.takeBack(),
    control,
  };
}
