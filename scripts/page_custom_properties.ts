/**
 * A build step that declares the app's values (src/utils/app_tokens.ts) as custom properties in
 * the page's head, so the launch screen, every stylesheet and every inline style read them from the
 * first byte, with no request and no work at start-up. The browser's bar takes the app's colour.
 */
import type { Plugin } from 'vite';
import { appTokens, customProperties } from '../src/utils/app_tokens.ts';

export function pageCustomProperties(): Plugin {
  return {
    name: 'lumbrake-page-custom-properties',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'meta', attrs: { name: 'theme-color', content: appTokens.color.app }, injectTo: 'head' },
        { tag: 'style', children: `:root{${customProperties()}}`, injectTo: 'head' },
      ],
    },
  };
}
