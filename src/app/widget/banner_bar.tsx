import { bannerSize } from '../../ads/meta_ad_views';
import { UnityAdsManager } from '../../ads/unity_ads';
import { usePageBottomBar } from '../../platform/navigation_hooks';

/** A screen's bottom bar: the Meta banner, under the screen's content. */
export function BannerBar() {
  usePageBottomBar(bannerSize.height);
  return <footer style={{ flex: 'none' }}>{UnityAdsManager.showFacebookBanner()}</footer>;
}
