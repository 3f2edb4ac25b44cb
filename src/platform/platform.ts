/**
 * The one object through which the app reaches the phone's services. Start-up installs the web
 * implementations; tests install fakes for the members they exercise.
 */
import type { AdMobPort } from './ads/admob_port';
import type { MetaAudiencePort } from './ads/meta_audience_port';
import type { UnityAdsPort } from './ads/unity_ads_port';
import type { Diagnostics } from './diagnostics';
import type { GlobalSnackbar } from './global_snackbar';
import type { HttpClient } from './http';
import type { Navigation } from './navigation';
import type { ReviewPrompt } from './review_prompt';
import type { ShareSheet } from './share_sheet';
import type { UrlOpener } from './url_opener';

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
