/** What the app passes to Google AdMob and relies on from it. */

export interface AdMobError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

export interface AppOpenFullScreenCallbacks {
  onAdShowedFullScreenContent?: (ad: AdMobAppOpenAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: AdMobAppOpenAd, error: AdMobError) => void;
  onAdDismissedFullScreenContent?: (ad: AdMobAppOpenAd) => void;
}

export interface AdMobAppOpenAd {
  /** Replaced as a whole by each assignment. */
  fullScreenContentCallback: AppOpenFullScreenCallbacks | null;
  show(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface AdMobInterstitialAd {
  show(): Promise<void>;
}

export interface AppOpenLoadRequest {
  adUnitId: string;
  /** The SDK's orientation code; 1 is portrait. */
  orientation: number;
  onAdLoaded: (ad: AdMobAppOpenAd) => void;
  onAdFailedToLoad: (error: AdMobError) => void;
}

export interface InterstitialLoadRequest {
  adUnitId: string;
  onAdLoaded: (ad: AdMobInterstitialAd) => void;
  onAdFailedToLoad: (error: AdMobError) => void;
}

export interface AdMobPort {
  /**
   * True where the gates' full-screen ads are rewarded ads (the publisher tag's, on the web): each
   * may run only after the person has chosen to watch it, knowing what it gives, and what it stands
   * before happens only once it has closed: an interstitial's `show`, and a video's, settle at its
   * close.
   */
  readonly rewardedFullScreenAds?: boolean;
  /** Resolves with the SDK's initialisation status, which the app discards. */
  initialize(): Promise<unknown>;
  /** Resolves once the SDK has accepted the request; the ad arrives through the callbacks. */
  loadAppOpenAd(request: AppOpenLoadRequest): Promise<void>;
  loadInterstitialAd(request: InterstitialLoadRequest): Promise<void>;
}
