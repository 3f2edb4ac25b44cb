/** What the app passes to Meta Audience Network and relies on from it. */
import type { ComponentType } from 'react';

export const metaInterstitialEvents = [
  'loaded',
  'displayed',
  'dismissed',
  'error',
  'clicked',
  'loggingImpression',
] as const;
export type MetaInterstitialEvent = (typeof metaInterstitialEvents)[number];

export type MetaEventPayload = Readonly<Record<string, unknown>>;

export type MetaInterstitialListener = (event: MetaInterstitialEvent, payload: MetaEventPayload) => void;

export const metaNativeAdEvents = [
  'loaded',
  'error',
  'clicked',
  'loggingImpression',
  'mediaDownloaded',
] as const;
export type MetaNativeAdEvent = (typeof metaNativeAdEvents)[number];

export interface MetaBannerViewProps {
  placementId: string;
  width: number;
  height: number;
  keepAlive: boolean;
}

export interface MetaNativeAdViewProps {
  placementId: string;
  template: 'verticalLayout';
  /** null: as wide as the space it is given. */
  width: number | null;
  height: number;
  expandAnimationDurationMs: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  labelColor: string | null;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  isMediaCover: boolean;
  keepAlive: boolean;
  listener: (event: MetaNativeAdEvent, payload: MetaEventPayload) => void;
}

export interface MetaAudiencePort {
  /**
   * The fewest cards of the home list between two of its native ads that the network's rules
   * allow; none where it sets no such limit.
   */
  readonly fewestCardsPerNativeAd?: number;
  /** The SDK keeps one listener: the one of the latest load gets every later event. Resolves with whether the request was taken. */
  loadInterstitialAd(request: { placementId: string; listener: MetaInterstitialListener }): Promise<boolean>;
  showInterstitialAd(request: { delay: number }): Promise<boolean>;
  BannerView: ComponentType<MetaBannerViewProps>;
  NativeAdView: ComponentType<MetaNativeAdViewProps>;
}
