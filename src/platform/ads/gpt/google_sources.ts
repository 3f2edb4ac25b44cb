import type { AdSources } from '../ads_provider';

/**
 * What the publisher tag needs the page's policy to allow. Google supports only a nonce-based
 * policy for the tag and does not publish its hosts; these are the ones its script, its ad requests
 * and its cross-origin creative frames come from, so that an allowlist policy can hold.
 */

/** The tag's two official script addresses: the standard one, and the one that lets the page ask for limited ads. */
export const googleTagScriptUrl = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
export const googleLimitedAdsTagScriptUrl = 'https://pagead2.googlesyndication.com/tag/js/gpt.js';

const googleScriptHosts = ['https://securepubads.g.doubleclick.net', 'https://pagead2.googlesyndication.com'];

export const googleTagSources: AdSources = {
  script: googleScriptHosts,
  // Every creative renders in a SafeFrame (the tag is told to), served from these.
  frame: [
    'https://*.safeframe.googlesyndication.com',
    'https://tpc.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
    'https://securepubads.g.doubleclick.net',
  ],
  connect: [...googleScriptHosts, 'https://googleads.g.doubleclick.net'],
  // Impression and viewability pixels the tag itself fires from the page.
  img: [...googleScriptHosts, 'https://googleads.g.doubleclick.net', 'https://tpc.googlesyndication.com'],
};

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The sources for a build that loads the tag from these addresses: Google's own when either is
 * Google's, and the origin of any other address (a double of the tag in tests, or a maker's proxy)
 * for each kind.
 */
export function tagSources(scriptUrls: readonly string[]): AdSources {
  const origins = [
    ...new Set(scriptUrls.map(originOf).filter((origin): origin is string => origin !== null)),
  ];
  const google = origins.some((origin) => googleScriptHosts.includes(origin));
  const own = origins.filter((origin) => !googleScriptHosts.includes(origin));
  const base: AdSources = google ? googleTagSources : { script: [], frame: [], connect: [], img: [] };
  return {
    script: [...base.script, ...own],
    frame: [...base.frame, ...own],
    connect: [...base.connect, ...own],
    img: [...base.img, ...own],
  };
}
