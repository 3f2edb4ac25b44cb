/** What the app passes to Unity Ads and relies on from it. */

export const unityInitializationErrors = [
  'internalError',
  'invalidArgument',
  'adBlockerDetected',
  'unknown',
] as const;
export type UnityInitializationError = (typeof unityInitializationErrors)[number];

export const unityLoadErrors = [
  'initializeFailed',
  'internalError',
  'invalidArgument',
  'noFill',
  'timeout',
  'unknown',
] as const;
export type UnityLoadError = (typeof unityLoadErrors)[number];

export const unityShowErrors = [
  'notInitialized',
  'notReady',
  'videoPlayerError',
  'invalidArgument',
  'noConnection',
  'alreadyShowing',
  'internalError',
  'timeout',
  'unknown',
] as const;
export type UnityShowError = (typeof unityShowErrors)[number];

export interface UnityInitializeRequest {
  gameId: string;
  testMode: boolean;
  testLabMode: 'disableAds';
  onComplete: () => void;
  onFailed: (error: UnityInitializationError, message: string) => void;
}

export interface UnityLoadRequest {
  placementId: string;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: UnityLoadError, message: string) => void;
}

export interface UnityShowRequest {
  placementId: string;
  serverId: null;
  onStart: (placementId: string) => void;
  onClick: (placementId: string) => void;
  onSkipped: (placementId: string) => void;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: UnityShowError, message: string) => void;
}

export interface UnityAdsPort {
  /** Resolves once the SDK has acknowledged the request; the outcome comes later through the callbacks. */
  initialize(request: UnityInitializeRequest): Promise<void>;
  load(request: UnityLoadRequest): Promise<void>;
  /** A new show of a placement replaces the callbacks of an earlier one that has not reported. */
  showVideoAd(request: UnityShowRequest): Promise<void>;
}
