/**
 * The one object through which the app reaches the phone's services. Start-up installs the web
 * implementations; tests install fakes for the members they exercise.
 */
import type { AdMobPort } from './ad_networks/admob_port';
import type { MetaAudiencePort } from './ad_networks/meta_audience_port';
import type { UnityAdsPort } from './ad_networks/unity_ads_port';
import type { Diagnostics } from './services/diagnostics';
import type { HttpClient } from './services/http';
import type { ReviewPrompt } from './services/review_prompt';
import type { ShareSheet } from './services/share_sheet';
import type { UrlOpener } from './services/url_opener';
import type { GlobalSnackbar } from './shell/global_snackbar';
import type { Navigation } from './shell/navigation';

export interface Platform {
  http: HttpClient;
  diagnostics: Diagnostics;
  globalSnackbar: GlobalSnackbar;
  navigation: Navigation;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  reviewPrompt: ReviewPrompt;
  admob: AdMobPort;
  unityAds: UnityAdsPort;
  metaAds: MetaAudiencePort;
}

let installed: Partial<Platform> = {};

/** Replaces the given members and keeps the others. */
export function installPlatform(members: Partial<Platform>): void {
  installed = { ...installed, ...members };
}

/** Forgets every member; for tests that must not see another test's fakes. */
export function resetPlatform(): void {
  installed = {};
}

export function platform<K extends keyof Platform>(member: K): Platform[K] {
  const value = installed[member];
  if (value === undefined) throw new Error(`platform member "${member}" is not installed`);
  return value as Platform[K];
}
