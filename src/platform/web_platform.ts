import type { ComponentType } from 'react';
import { buildSettings } from '../config/build_settings';
import { createSimulatedAds } from './ads/simulated';
import { browserDiagnostics } from './diagnostics';
import { createFetchHttpClient } from './fetch_http';
import { installPlatform } from './platform';
import { webReviewPrompt } from './review_prompt';
import { browserShareSheet } from './share_sheet';
import { createWebUrlOpener } from './url_opener';
import { WebNavigation } from './web_navigation';

/** What the app root draws besides the screens: the navigator's stack and the simulated ads' layer. */
export interface WebShell {
  navigation: WebNavigation;
  AdLayer: ComponentType;
}

/** Installs the browser's implementation of every platform member. */
export function installWebPlatform(): WebShell {
  const navigation = new WebNavigation();
  const ads = createSimulatedAds(buildSettings.ads);
  installPlatform({
    http: createFetchHttpClient(),
    diagnostics: browserDiagnostics,
    navigation,
    globalSnackbar: navigation,
    urlOpener: createWebUrlOpener(),
    shareSheet: browserShareSheet(navigation),
    reviewPrompt: webReviewPrompt,
    admob: ads.admob,
    unityAds: ads.unityAds,
    metaAds: ads.metaAds,
  });
  return { navigation, AdLayer: ads.AdLayer };
}
