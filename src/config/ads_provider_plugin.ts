/**
 * The build's choice of ad provider (LUMBRAKE_ADS_PROVIDER): `@lumbrake/ads-provider` resolves to
 * the simulated networks or to Google's publisher tag, so a build ships one of them only. A `gpt`
 * build's page also lets the tag's script in from its first byte; index.html's fixed policy
 * otherwise allows the app's own scripts alone.
 */
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import {
  googleLimitedAdsTagScriptUrl,
  googleTagScriptUrl,
  tagSources,
} from '../platform/ads/gpt/google_sources.ts';

export type AdsProviderName = 'simulated' | 'gpt';

const root = resolve(import.meta.dirname, '../..');
const providerModules: Readonly<Record<AdsProviderName, string>> = {
  simulated: resolve(root, 'src/platform/ads/simulated/provider.ts'),
  gpt: resolve(root, 'src/platform/ads/gpt/provider.ts'),
};

export const adsProviderModule = '@lumbrake/ads-provider';

export function providerName(env: Readonly<Record<string, string | undefined>>): AdsProviderName {
  return env.LUMBRAKE_ADS_PROVIDER === 'gpt' ? 'gpt' : 'simulated';
}

/** The page's fixed script sources for a build of this provider. */
export function pageScriptSources(
  provider: AdsProviderName,
  mode: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  if (provider === 'simulated') return "'self'";
  const scripts = tagSources([
    env.LUMBRAKE_GPT_SCRIPT_URL || googleTagScriptUrl,
    env.LUMBRAKE_GPT_LIMITED_ADS_SCRIPT_URL || googleLimitedAdsTagScriptUrl,
  ]).script;
  // Test builds are pointed at a double of the tag on a loopback port chosen at run time; the
  // policy the app installs at start-up then narrows this to that one origin.
  const testDouble = mode === 'e2e' ? ['http://127.0.0.1:*'] : [];
  return ["'self'", ...scripts, ...testDouble].join(' ');
}

export function adsProvider(): Plugin {
  let scriptSources = "'self'";
  return {
    name: 'lumbrake-ads-provider',
    enforce: 'pre',
    config: (_config, { mode }) => {
      const env = loadEnv(mode, root, 'LUMBRAKE_');
      const provider = providerName(env);
      scriptSources = pageScriptSources(provider, mode, env);
      return { resolve: { alias: { [adsProviderModule]: providerModules[provider] } } };
    },
    transformIndexHtml: (html) => html.replace("script-src 'self';", `script-src ${scriptSources};`),
  };
}
