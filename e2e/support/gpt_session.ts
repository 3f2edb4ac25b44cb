/** Opening the `gpt` test build against the double of the publisher tag, with Playwright's clock. */
import { resolve } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import type { BuildSettings } from '../../src/config/build_settings';
import { type AppSession, openApp } from './harness';
import type { TagDoublePlan } from './tag_double/tag_double';
import { type ScriptBehaviour, startTagDouble, type TagDoubleServer } from './tag_double/tag_double_server';

export const gptBuildDir = 'dist-e2e-gpt';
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
  consoleLines: string[];
  developerLines: string[];
}

export interface OpenGptOptions {
  plan?: TagDoublePlan;
  script?: ScriptBehaviour;
  settings?: Partial<BuildSettings>;
  /** A path on the double's server for the consent platform's script setting. */
  consentScript?: string;
  beforeLoad?: (page: Page) => Promise<void>;
}

export async function openGptApp(options: OpenGptOptions = {}): Promise<GptSession> {
  const tag = await startTagDouble();
  tag.setPlan(options.plan ?? { units: {} }, options.script);
  const consoleLines: string[] = [];
  const developerLines: string[] = [];
  const session = await openApp({
    appDir: resolve(import.meta.dirname, '../..', gptBuildDir),
    settings: {
      gptScriptUrl: tag.scriptUrl,
      gptLimitedAdsScriptUrl: tag.limitedAdsScriptUrl,
      ...testUnits,
      ...(options.consentScript ? { gptConsentScriptUrl: `${tag.origin}${options.consentScript}` } : {}),
      ...options.settings,
    },
    beforeLoad: async (page) => {
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() === 'log') consoleLines.push(message.text());
        if (message.type() === 'debug') developerLines.push(message.text());
      });
      await page.clock.install();
      // Links leave the app only through window.open; no popup page is wanted here.
      await page.addInitScript(() => {
        const opened: string[] = [];
        window.__openedLinks = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await options.beforeLoad?.(page);
    },
  });
  return {
    ...session,
    tag,
    consoleLines,
    developerLines,
    close: async () => {
      await session.close();
      await tag.close();
    },
  };
}

declare global {
  interface Window {
    __openedLinks?: string[];
  }
}

/** The calls the page made into the tag, by name and arguments. */
export function tagCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate(() => window.__tagDouble?.calls ?? []);
}

/** Opens the gpt build and passes over the launch's waits to the home list's first card. */
export async function openGptAppAtFirstCard(options: OpenGptOptions = {}): Promise<GptSession> {
  const session = await openGptApp(options);
  const { page } = session;
  try {
    const home = page.getByRole('heading', { name: 'Lumbrake', exact: true });
    await page.getByTestId('splash-logo').or(home).first().waitFor();
    for (let passed = 0; passed < 10_000 && !(await home.isVisible()); passed += 1000)
      await page.clock.fastForward(1000);
    await home.waitFor();
    await page.clock.fastForward(3000);
    await page.getByTestId('mod-card').first().waitFor();
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}
