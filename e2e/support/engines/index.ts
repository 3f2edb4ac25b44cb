/** The app's page in the engine asked for. */
import { openInChromium } from './chromium';
import { type EngineLaunch, type EngineName, type EnginePage, enginePage } from './engine_page';
import { openInFirefox } from './firefox';
import { openInWebKit } from './webkit';

export const engines: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/**
 * The literal keys are what openInEngine looks up by, so a name added to EngineName without an
 * opener here fails to compile there instead of failing at run time.
 */
const drivers = { chromium: openInChromium, firefox: openInFirefox, webkit: openInWebKit } as const;

export async function openInEngine(engine: EngineName, launch: EngineLaunch): Promise<EnginePage> {
  return enginePage(await drivers[engine](launch));
}
