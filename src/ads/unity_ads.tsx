// Contract stub: the advertising work replaces this body.
import type { ReactNode } from 'react';

export class UnityAdsManager {
  static showFacebookBanner(): ReactNode {
    return null;
  }

  static showFacebookNativeAd(): ReactNode {
    return null;
  }

  static showFacebookNativeAdBack(): ReactNode {
    return null;
  }

  static async showUnityInt(_onDone: () => void): Promise<void> {}

  static async loadUnityInt(): Promise<void> {}

  static async loadUnityRewardedAd(): Promise<void> {}

  static async showInterstitialAd(): Promise<void> {}

  static async loadFacebookInterstitialAd(): Promise<void> {}
}
