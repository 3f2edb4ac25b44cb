/** The simulated networks as the build's ad provider: they draw their own test ads and reach no host. */
import type { AdsProvider } from '../ads_provider';
import { createSimulatedAds } from './index';

export const adsProvider: AdsProvider = {
  createWebAds: (settings) => createSimulatedAds(settings.ads),
  policySources: () => ({ script: [], frame: [], connect: [], img: [] }),
};
