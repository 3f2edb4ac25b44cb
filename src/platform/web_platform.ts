import type { ComponentType } from 'react';
import { buildSettings } from '../config/build_settings';
import { createSimulatedAds } from './ads/simulated';
import { browserDiagnostics } from './diagnostics';
import { type HttpClient, type HttpResponse, SocketError } from './http';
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

// temporary until fetch_http lands
async function exchange(method: 'GET' | 'POST', url: string): Promise<HttpResponse> {
  let response: Response;
  let body: Uint8Array;
  try {
    response = await fetch(url, { method });
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new SocketError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  return { status: response.status, header: (name) => response.headers.get(name), body };
}

// temporary until fetch_http lands
const temporaryFetchHttpClient: HttpClient = {
  get: (url) => exchange('GET', url),
  post: (url) => exchange('POST', url),
};

/** Installs the browser's implementation of every platform member. */
export function installWebPlatform(): WebShell {
  const navigation = new WebNavigation();
  const ads = createSimulatedAds(buildSettings.ads);
  installPlatform({
    http: temporaryFetchHttpClient,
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
