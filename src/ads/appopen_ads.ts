/** Holds at most one AdMob app-open ad: loads it, shows it once, and after a close loads the next. */
import { adSettings } from '../api/ad_settings';
import type { AdMobAppOpenAd } from '../platform/ad_networks/admob_port';
import { platform } from '../platform/platform';

/** The SDK's orientation code for portrait. */
const portrait = 1;

const consoleLine = (text: string) => platform('diagnostics').consoleLine(text);

function release(ad: AdMobAppOpenAd): void {
  const failed = (error: unknown) => consoleLine(`AppOpenAd dispose failed: ${String(error)}`);
  try {
    ad.dispose().catch(failed);
  } catch (error) {
    failed(error);
  }
}

export class AppOpenAdManager {
  appOpenAd: AdMobAppOpenAd | null = null;
  isShowingAd = false;

  async loadAd(): Promise<void> {
    try {
      await platform('admob').loadAppOpenAd({
        adUnitId: adSettings.appOpenAdUnitId,
        orientation: portrait,
        onAdLoaded: (ad) => {
          this.appOpenAd = ad;
        },
        // A failed load is silent: the next show or dismissal asks again.
        onAdFailedToLoad: () => {},
      });
    } catch (error) {
      consoleLine(`AppOpenAd load request failed: ${String(error)}`);
    }
  }

  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === null) {
      void this.loadAd();
      return;
    }
    if (this.isShowingAd) return;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this.isShowingAd = true;
      },
      onAdFailedToShowFullScreenContent: (shown, error) => this.failedToShow(shown, String(error)),
      onAdDismissedFullScreenContent: (shown) => {
        consoleLine(`1111 ${String(shown)} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        release(shown);
        this.appOpenAd = null;
        void this.loadAd();
      },
    };
    // A refused show is told like a failed one, so the manager does not keep an ad it cannot use.
    try {
      ad.show().catch((error: unknown) => this.failedToShow(ad, String(error)));
    } catch (error) {
      this.failedToShow(ad, String(error));
    }
  }

  private failedToShow(ad: AdMobAppOpenAd, errorText: string): void {
    consoleLine(`1111 ${String(ad)} onAdFailedToShowFullScreenContent: ${errorText}`);
    this.isShowingAd = false;
    release(ad);
    this.appOpenAd = null;
  }
}
