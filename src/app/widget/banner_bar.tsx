import { bannerSize } from '../../ads/meta_ad_views';
import { UnityAdsManager } from '../../ads/unity_ads';
import { usePageBottomBar } from '../../platform/shell/navigation_hooks';
import './banner_bar.css';

/** A screen's bottom bar: the Meta banner, under the screen's content. */
export function BannerBar() {
  usePageBottomBar(bannerSize.height);
  return <footer className="banner-bar">{UnityAdsManager.showFacebookBanner()}</footer>;
}
