/**
 * The build's choice of ad provider (LUMBRAKE_ADS_PROVIDER): `@lumbrake/ads-provider` resolves to
 * the simulated networks or to Google's publisher tag, so a build ships one of them only. A `gpt`
 * build's page carries the strict script policy the tag supports (strict_page_policy.ts) from its
 * first byte; index.html's fixed policy otherwise allows the app's own scripts alone.
 */
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { strictScriptPage } from './strict_page_policy.ts';

export type AdsProviderName = 'simulated' | 'gpt';

const root = resolve(import.meta.dirname, '../..');
const providerModules: Readonly<Record<AdsProviderName, string>> = {
  simulated: resolve(root, 'src/platform/ad_networks/simulated/provider.ts'),
  gpt: resolve(root, 'src/platform/ad_networks/gpt/provider.ts'),
};

export const adsProviderModule = '@lumbrake/ads-provider';

export function providerName(env: Readonly<Record<string, string | undefined>>): AdsProviderName {
  return env.LUMBRAKE_ADS_PROVIDER === 'gpt' ? 'gpt' : 'simulated';
}

export function adsProvider(): Plugin {
  let provider: AdsProviderName = 'simulated';
  return {
    name: 'lumbrake-ads-provider',
    enforce: 'pre',
    config: (_config, { mode }) => {
      provider = providerName(loadEnv(mode, root, 'LUMBRAKE_'));
      return { resolve: { alias: { [adsProviderModule]: providerModules[provider] } } };
    },
    // Last, once the build has written the entry's script element into the page.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (provider === 'gpt' ? strictScriptPage(html) : html),
    },
  };
}
