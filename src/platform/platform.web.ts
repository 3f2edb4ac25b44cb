import { adsProvider } from '@lumbrake/ads-provider';
import type { ComponentType } from 'react';
import { buildSettings } from '../config/build_settings';
import type { AdSimulatorControl } from './ad_networks/simulated/control';
import { installPlatform } from './platform';
import { createWebDiagnostics } from './services/diagnostics.web';
import { createWebHttpClient } from './services/http.web';
import { createWebReviewPrompt } from './services/review_prompt.web';
import { createWebShareSheet } from './services/share_sheet.web';
import { createWebUrlOpener, type WaitingLink } from './services/url_opener.web';
import type { SystemBackHandler } from './shell/navigation';
import { WebNavigation } from './shell/navigation.web';

/** What the app root draws besides the screens: the navigator's stack and the ads' layer. */
export interface WebShell {
  navigation: WebNavigation;
  AdLayer: ComponentType;
  /** The system back action in the phone's order: a full-screen ad first, then the page stack. */
  systemBack: SystemBackHandler;
  /** The simulated networks' script and log, which test builds hand to the tests; absent in a `gpt` build. */
  adsControl: AdSimulatorControl | undefined;
  /** A link that waits for the user's next tap, since the browser would not open it by itself. */
  waitingLink: WaitingLink;
}

/** Installs the browser's implementation of every platform member. */
export function installWebPlatform(): WebShell {
  const navigation = new WebNavigation();
  const ads = adsProvider.createWebAds(buildSettings);
  // A link held for a tap belongs to the screen on top when it was asked for.
  const urlOpener = createWebUrlOpener(undefined, undefined, () => navigation.topPage()?.id ?? null);
  installPlatform({
    http: createWebHttpClient(),
    diagnostics: createWebDiagnostics(),
    navigation,
    globalSnackbar: navigation,
    urlOpener,
    shareSheet: createWebShareSheet(navigation),
    reviewPrompt: createWebReviewPrompt(),
    admob: ads.admob,
    unityAds: ads.unityAds,
    metaAds: ads.metaAds,
  });
  const systemBack: SystemBackHandler = {
    handleSystemBack: async () => (ads.takeBack() ? 'handled' : navigation.handleSystemBack()),
  };
  return {
    navigation,
    AdLayer: ads.AdLayer,
    systemBack,
    adsControl: ads.control,
    waitingLink: urlOpener.waiting,
  };
}
