/**
 * The page's Content Security Policy. The servers the app talks to come from settings that are
 * partly page-relative and, in test builds, set at run time, so the policy is worked out at start-up
 * and put into the page before the first request. index.html carries the part that needs no
 * settings, so that part holds from the first byte.
 */
/** Hosts an ad provider's ads come from, by policy directive. */
export interface AdSources {
  script: string[];
  frame: string[];
  connect: string[];
  img: string[];
}

export interface PolicySettings {
  /** The catalogue server: page requests, reports and pictures. */
  baseUrl: string;
  /** The remote ad configuration. */
  adsConfigUrl: string;
  /** The page's own origin, which 'self' names already. */
  pageOrigin: string;
  /** What the build's ad provider loads from other hosts (Google's publisher tag); none for the simulated networks. */
  ads?: AdSources;
}

const noAdSources: AdSources = { script: [], frame: [], connect: [], img: [] };

/** A scheme, a host of letters, digits, dots and dashes, and an optional port: nothing that could end a directive. */
const plainOrigin = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/;

/**
 * How the policy names the server of a setting's URL: nothing when 'self' covers it or it is no
 * http or https URL (the app could not reach it anyway); its origin; or, for a host that a source
 * expression cannot spell (an IPv6 literal, an underscore), its scheme alone, so that the app still
 * reaches a server it was built for.
 */
export function serverSource(url: string, pageOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (parsed.origin === pageOrigin) return null;
  return plainOrigin.test(parsed.origin) ? parsed.origin : parsed.protocol;
}

function sourceList(fixed: readonly string[], urls: readonly string[], pageOrigin: string): string {
  const servers = urls
    .map((url) => serverSource(url, pageOrigin))
    .filter((source): source is string => source !== null);
  return [...new Set([...fixed, ...servers])].join(' ');
}

/** The policy text for these settings. */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const ads = settings.ads ?? noAdSources;
  const frames = ads.frame.length > 0 ? ads.frame.join(' ') : "'none'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...ads.script].join(' '),
    // MUI's styling engine writes style elements and style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    // Pictures show from object URLs of the picture cache; packaged images may be inlined as data.
    `img-src ${sourceList(["'self'", 'blob:', 'data:', ...ads.img], [settings.baseUrl], settings.pageOrigin)}`,
    `connect-src ${sourceList(["'self'", ...ads.connect], [settings.baseUrl, settings.adsConfigUrl], settings.pageOrigin)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-src ${frames}`,
  ].join('; ');
}

/**
 * The script sources of the policy the page itself was served with (its policy meta tag), so that
 * a policy added at start-up allows the same scripts: a `gpt` build's page names hashes with
 * 'strict-dynamic', which only the page's own build knows.
 */
export function servedScriptSources(document: Document): string[] {
  for (const meta of document.head.querySelectorAll<HTMLMetaElement>(
    'meta[http-equiv="Content-Security-Policy"]',
  )) {
    const directive = meta.content
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name === 'script-src');
    if (directive) return directive.slice(1).filter((source) => source !== "'self'");
  }
  return [];
}

/** Puts the policy at the top of the page's head; it holds for every request made after this. */
export function installContentSecurityPolicy(document: Document, policy: string): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  document.head.prepend(meta);
}
