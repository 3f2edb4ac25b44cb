import { googleLimitedAdsTagScriptUrl, googleTagScriptUrl } from './publisher_tag_addresses';

/** Whether the page carries an IAB TCF consent platform (`tcf`) or none; the publisher tag reads it. */
export type ConsentPlatform = 'none' | 'tcf';

/**
 * Settings fixed when the app is built, from the LUMBRAKE_* environment variables. Each default
 * points at the reference catalogue server that serves the app.
 */
export interface BuildSettings {
  baseUrl: string;
  adsConfigUrl: string;
  tutorialVideoUrl: string;
  storeListingUrl: string;
  privacyPolicyUrl: string;
  unityGameId: string;
  metaBannerPlacementId: string;
  metaNativePlacementId: string;
  metaInterstitialPlacementId: string;
  /** The ad networks' simulation script; its grammar lives with the simulated networks. */
  ads: string;
  /** The publisher tag's script, standard and for limited ads (a `gpt` build only, as all gpt* settings). */
  gptScriptUrl: string;
  gptLimitedAdsScriptUrl: string;
  /** Whether the page carries an IAB TCF consent platform whose answer may allow more than limited ads. */
  gptConsentPlatform: ConsentPlatform;
  /** The consent platform's script, loaded before the tag; '' for none. Its platform speaks TCF. */
  gptConsentScriptUrl: string;
  /** Every request treated as child-directed (TFCD), and as from a user under the age of consent (TFUA). */
  gptChildDirectedTreatment: boolean;
  gptUnderAgeOfConsent: boolean;
  /** Ad Manager unit paths of the banner, the native cards, the gate's rewarded ad and the video. */
  gptBannerUnit: string;
  gptNativeUnit: string;
  gptRewardedUnit: string;
  gptVideoUnit: string;
}

/** Google's published sample units for the tag: a fixed-size display unit and a rewarded one. */
export const sampleDisplayUnit = '/6355419/Travel/Europe/France/Paris';
export const sampleRewardedUnit = '/22639388115/rewarded_web_example';

/**
 * The configuration port of the reference server that served the page, which writes it into the page
 * as a meta tag, so a port change needs no new build. Any other host leaves the tag out.
 */
function servedConfigPort(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const value = document.querySelector<HTMLMetaElement>('meta[name="lumbrake-config-port"]')?.content;
  const port = Number(value);
  return value && Number.isInteger(port) && port > 0 && port < 65536 ? String(port) : undefined;
}

function pageOrigin(): { protocol: string; hostname: string; origin: string } {
  if (typeof location === 'undefined')
    return { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:8080' };
  return { protocol: location.protocol, hostname: location.hostname, origin: location.origin };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function readBuildSettings(): BuildSettings {
  const env = import.meta.env;
  const page = pageOrigin();
  const configPort = servedConfigPort() ?? '8081';
  const settings: BuildSettings = {
    baseUrl: nonEmpty(env.LUMBRAKE_BASE_URL) ?? `${page.origin}/Lumbrake`,
    adsConfigUrl:
      nonEmpty(env.LUMBRAKE_ADS_CONFIG_URL) ??
      `${page.protocol}//${page.hostname}:${configPort}/Application_Api/Lumbrake.php`,
    tutorialVideoUrl: nonEmpty(env.LUMBRAKE_TUTORIAL_VIDEO_URL) ?? `${page.origin}/pages/tutorial.html`,
    storeListingUrl: nonEmpty(env.LUMBRAKE_STORE_LISTING_URL) ?? `${page.origin}/pages/store.html`,
    privacyPolicyUrl: nonEmpty(env.LUMBRAKE_PRIVACY_POLICY_URL) ?? `${page.origin}/pages/privacy.html`,
    unityGameId: nonEmpty(env.LUMBRAKE_UNITY_GAME_ID) ?? '5512345',
    metaBannerPlacementId:
      nonEmpty(env.LUMBRAKE_META_BANNER_PLACEMENT_ID) ??
      'IMG_16_9_APP_INSTALL#2312433698835503_2964944860251047',
    metaNativePlacementId:
      nonEmpty(env.LUMBRAKE_META_NATIVE_PLACEMENT_ID) ??
      'IMG_16_9_APP_INSTALL#2312433698835503_2964953543583512',
    metaInterstitialPlacementId:
      nonEmpty(env.LUMBRAKE_META_INTERSTITIAL_PLACEMENT_ID) ??
      'IMG_16_9_APP_INSTALL#2312433698835503_2650502525028617',
    ads: env.LUMBRAKE_ADS ?? '',
    gptScriptUrl: nonEmpty(env.LUMBRAKE_GPT_SCRIPT_URL) ?? googleTagScriptUrl,
    gptLimitedAdsScriptUrl: nonEmpty(env.LUMBRAKE_GPT_LIMITED_ADS_SCRIPT_URL) ?? googleLimitedAdsTagScriptUrl,
    gptConsentPlatform: env.LUMBRAKE_GPT_CONSENT_PLATFORM === 'tcf' ? 'tcf' : 'none',
    gptConsentScriptUrl: env.LUMBRAKE_GPT_CONSENT_SCRIPT_URL ?? '',
    gptChildDirectedTreatment: env.LUMBRAKE_GPT_CHILD_DIRECTED_TREATMENT === 'true',
    gptUnderAgeOfConsent: env.LUMBRAKE_GPT_UNDER_AGE_OF_CONSENT === 'true',
    gptBannerUnit: nonEmpty(env.LUMBRAKE_GPT_BANNER_UNIT) ?? sampleDisplayUnit,
    gptNativeUnit: nonEmpty(env.LUMBRAKE_GPT_NATIVE_UNIT) ?? sampleDisplayUnit,
    gptRewardedUnit: nonEmpty(env.LUMBRAKE_GPT_REWARDED_UNIT) ?? sampleRewardedUnit,
    gptVideoUnit: nonEmpty(env.LUMBRAKE_GPT_VIDEO_UNIT) ?? sampleRewardedUnit,
  };
  // Test builds let the end-to-end harness point the app at servers on ports chosen at run time.
  const overrides =
    import.meta.env.MODE === 'e2e' && typeof window !== 'undefined' ? window.__lumbrake?.settings : undefined;
  if (overrides) return { ...settings, ...overrides };
  return settings;
}

export const buildSettings: BuildSettings = readBuildSettings();
