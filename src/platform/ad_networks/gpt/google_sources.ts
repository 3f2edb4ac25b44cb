import { googleLimitedAdsTagScriptUrl, googleTagScriptUrl } from '../../../config/publisher_tag_addresses';
import type { AdSources } from '../../services/content_security_policy';

/**
 * What the publisher tag needs the page's policy to allow. Google supports only a strict policy for
 * the tag, because its hosts change: scripts by hash with 'strict-dynamic' (the page's own, see
 * src/config/strict_page_policy.ts), and no host list anywhere. Its ad requests, pixels and
 * creative frames may come from any https host.
 */

const googleScriptOrigins = [
  new URL(googleTagScriptUrl).origin,
  new URL(googleLimitedAdsTagScriptUrl).origin,
];

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The sources for a build that loads the tag from these addresses, besides the page's own script
 * policy: any https host for the tag's frames, requests and pixels, and the origin of an address
 * that is not Google's (a double of the tag in tests, or a maker's proxy, which may be plain http
 * on the loopback address).
 */
export function tagSources(scriptUrls: readonly string[]): AdSources {
  const own = [
    ...new Set(scriptUrls.map(originOf).filter((origin): origin is string => origin !== null)),
  ].filter((origin) => !googleScriptOrigins.includes(origin));
  const anyHttps = ['https:', ...own];
  return { script: [], frame: anyHttps, connect: anyHttps, img: anyHttps };
}
