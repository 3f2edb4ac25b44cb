/**
 * Google's publisher tag as the build's ad provider, behind the three ports. The tag draws its
 * ads itself (display slots in the layout, rewarded ads above the page), so there is no layer of
 * our own; the system Back does nothing while a rewarded ad is on screen, which closes by its own
 * control.
 */
import { servedScriptSources } from '../../services/content_security_policy';
import type { AdsProvider } from '../ads_provider';
import { tagSources } from './google_sources';
import { createGptAdMob } from './gpt_admob';
import { createGptMeta } from './gpt_meta';
import { createGptUnity } from './gpt_unity';
import { PublisherTag } from './publisher_tag';

/** The app's Unity video placement; the rewarded placement it also preloads has no web unit. */
const unityVideoPlacement = 'Interstitial_Android';

export const adsProvider: AdsProvider = {
  createWebAds: (settings) => {
    const tag = new PublisherTag({
      scriptUrl: settings.gptScriptUrl,
      limitedAdsScriptUrl: settings.gptLimitedAdsScriptUrl,
      consentPlatform: settings.gptConsentPlatform,
      consentScriptUrl: settings.gptConsentScriptUrl,
      childDirectedTreatment: settings.gptChildDirectedTreatment,
      underAgeOfConsent: settings.gptUnderAgeOfConsent,
    });
    return {
      admob: createGptAdMob(tag, settings.gptRewardedUnit),
      unityAds: createGptUnity(tag, { [unityVideoPlacement]: settings.gptVideoUnit }),
      metaAds: createGptMeta(tag, { banner: settings.gptBannerUnit, native: settings.gptNativeUnit }),
      AdLayer: () => null,
      takeBack: () => tag.rewardedOnScreen > 0,
    };
  },
  policySources: (settings) => ({
    ...tagSources([settings.gptScriptUrl, settings.gptLimitedAdsScriptUrl]),
    script: servedScriptSources(document),
  }),
};
