import type { UrlOpener } from './url_opener';

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * The browser's opener: a web link opens in a new browsing context with no way back to the app
 * (noopener, noreferrer). Every other scheme (javascript:, data:, file:, intent: ...) is refused.
 */
export function createWebUrlOpener(openWindow: OpenWindow = (...args) => window.open(...args)): UrlOpener {
  return {
    async canLaunch(url) {
      const parsed = parseUrl(url);
      return parsed !== null && isWebLink(parsed);
    },
    async launchExternal(url) {
      const parsed = parseUrl(url);
      if (parsed === null) throw new Error(`Not a link that can be opened: ${url}`);
      if (!isWebLink(parsed)) return false;
      openWindow(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
