/** Debian's Firefox ESR over WebDriver BiDi through Puppeteer; no browser of Puppeteer's own. */
import puppeteer, { type Browser } from 'puppeteer-core';
import { firefoxRequirement, foundOrThrow } from '../../../scripts/test_env/engines';
import { phoneViewport } from '../harness';
import { type EngineDriver, type EngineLaunch, settingsScript } from './engine_page';

/** Puppeteer turns pop-up blocking off; a phone's browser has it on. */
const phonePrefs = {
  'dom.disable_open_during_load': true,
  // Headless Firefox on Linux draws classic 12 px scrollbars otherwise, which a phone has not.
  'ui.useOverlayScrollbars': 1,
};

/**
 * `devicePixelRatio` through Firefox's own setting, as on a phone: it rounds the ratio to its unit
 * of layout (2.625 is drawn as 60/23 = 2.61) and stops scrolls on fractions of a CSS pixel. The
 * driver's emulated ratio does neither.
 */
export function launchFirefox(devicePixelRatio = 1): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: foundOrThrow(firefoxRequirement),
    headless: true,
    extraPrefsFirefox: { ...phonePrefs, 'layout.css.devPixelsPerPx': String(devicePixelRatio) },
  });
}

export async function openInFirefox(launch: EngineLaunch): Promise<EngineDriver> {
  const browser = await launchFirefox(launch.devicePixelRatio);
  try {
    const page = await browser.newPage();
    await page.setViewport(launch.viewport ?? phoneViewport);
    await page.evaluateOnNewDocument(settingsScript(launch.settings));
    await page.goto(launch.url);
    return {
      engine: 'firefox',
      evaluate: (expression) => page.evaluate(expression),
      tap: (selector) => page.click(selector),
      wheel: async (selector, deltaY) => {
        await page.hover(selector);
        await page.mouse.wheel({ deltaY });
      },
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
