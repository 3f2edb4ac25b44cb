/**
 * The publisher tag's two official script addresses: the standard one, and the one that lets the
 * page ask for limited ads. They are the build's defaults, so they live with the build settings;
 * the tag's page policy (platform/ad_networks/gpt/google_sources.ts) reads them from here.
 */
export const googleTagScriptUrl = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
export const googleLimitedAdsTagScriptUrl = 'https://pagead2.googlesyndication.com/tag/js/gpt.js';
