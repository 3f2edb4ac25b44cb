/** Opening the `gpt` test build against the double of the publisher tag, with Playwright's clock. */
import type { Page } from 'playwright-core';
import type { BuildSettings } from '../../src/config/build_settings';
import { type AppOptions, type AppSession, openApp } from './open_app';
import type { TagDoublePlan } from './tag_double/tag_double';
import { type ScriptBehaviour, startTagDouble, type TagDoubleServer } from './tag_double/tag_double_server';

export const gptBuildSettings = { LUMBRAKE_ADS_PROVIDER: 'gpt' } as const;

/** Units of their own for each placement, so a plan can answer each differently. */
export const testUnits = {
  gptBannerUnit: '/1234/lumbrake/banner',
  gptNativeUnit: '/1234/lumbrake/native',
  gptRewardedUnit: '/1234/lumbrake/gate_rewarded',
  gptVideoUnit: '/1234/lumbrake/video',
} as const satisfies Partial<BuildSettings>;

export interface GptSession extends AppSession {
  tag: TagDoubleServer;
}

export interface OpenGptOptions extends Pick<AppOptions, 'settings' | 'beforeLoad' | 'until'> {
  plan?: TagDoublePlan;
  script?: ScriptBehaviour;
  /** A path on the double's server for the consent platform's script setting. */
  consentScript?: string;
}

/** Opens the gpt build with the double answering as planned; links leave the app only through window.open. */
export async function openGptApp(options: OpenGptOptions = {}): Promise<GptSession> {
  const tag = await startTagDouble();
  tag.setPlan(options.plan ?? { units: {} }, options.script);
  try {
    const session = await openApp({
      build: 'gpt',
      settings: {
        gptScriptUrl: tag.scriptUrl,
        gptLimitedAdsScriptUrl: tag.limitedAdsScriptUrl,
        ...testUnits,
        ...(options.consentScript ? { gptConsentScriptUrl: `${tag.origin}${options.consentScript}` } : {}),
        ...options.settings,
      },
      recordOpenedLinks: true,
      beforeLoad: options.beforeLoad,
      until: options.until,
    });
    return {
      ...session,
      tag,
      close: async () => {
        await session.close();
        await tag.close();
      },
    };
  } catch (error) {
    await tag.close();
    throw error;
  }
}

/** The calls the page made into the tag, by name and arguments. */
export function tagCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate(() => window.__tagDouble?.calls ?? []);
}
