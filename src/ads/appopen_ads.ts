// Contract stub: the advertising work replaces this body.
import type { AdMobAppOpenAd } from '../platform/ads/admob_port';

export class AppOpenAdManager {
  appOpenAd: AdMobAppOpenAd | null = null;
  isShowingAd = false;

  async loadAd(): Promise<void> {}

  showAdIfAvailable(): void {}
}
