/**
 * Meta Audience Network's port over the publisher tag: the banner is a mobile banner slot (320 x 50
 * or 300 x 50), each native view a slot of the sizes that fit its held 250-high space. The web has no interstitial the page may show on
 * demand (the tag's web interstitials come on its own triggers), so every Meta interstitial load
 * ends as no fill and the Unity fallback finds none loaded.
 */
import type { MetaAudiencePort, MetaBannerViewProps, MetaNativeAdViewProps } from '../meta_audience_port';
import type { PublisherTag } from './publisher_tag';
import { type SlotOutcome, type SlotSize, TagSlotView } from './tag_slot_view';

/** Meta's no-fill code. */
const noFill = 1001;

export interface DisplayUnits {
  banner: string;
  native: string;
}

/** The bottom bar's mobile banner sizes, and the sizes that fit a native card's 250-high space. */
const bannerSizes: readonly SlotSize[] = [
  [320, 50],
  [300, 50],
];
const nativeSizes: readonly SlotSize[] = [
  [300, 250],
  [250, 250],
  [200, 200],
];

const nativeEvents = { filled: 'loaded', empty: 'error', viewable: 'loggingImpression' } as const;

export function createGptMeta(tag: PublisherTag, units: DisplayUnits): MetaAudiencePort {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per tag, never during a render
  function BannerView(_props: MetaBannerViewProps) {
    return <TagSlotView tag={tag} unit={units.banner} sizes={bannerSizes} />;
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per tag, never during a render
  function NativeAdView({ height, listener }: MetaNativeAdViewProps) {
    const onOutcome = (outcome: SlotOutcome, detail: string) =>
      listener(nativeEvents[outcome], outcome === 'empty' ? { code: noFill, message: detail } : {});
    return (
      <div className="tag-native-frame" style={{ height }}>
        {/* Lazy: a card further down a screen (the detail screen's second) is asked for as it nears. */}
        <TagSlotView tag={tag} unit={units.native} sizes={nativeSizes} lazy onOutcome={onOutcome} />
      </div>
    );
  }
  return {
    // The Better Ads standard for mobile: ads over 30 % of the content's height. A 250-high card
    // after every n cards of 138 covers 250 / (250 + 138 n): 30.6 % for n = 4, 26.6 % for n = 5.
    fewestCardsPerNativeAd: 5,
    loadInterstitialAd: async ({ listener }) => {
      setTimeout(
        () => listener('error', { code: noFill, message: 'No fill: interstitials do not run on the web' }),
        0,
      );
      return true;
    },
    showInterstitialAd: async () => false,
    BannerView,
    NativeAdView,
  };
}
