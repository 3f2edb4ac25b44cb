/** Debian's Chromium through Playwright, as the other screen tests drive it, for the tests run in every engine. */
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../browser';
import { phoneViewport } from '../harness';
import { type EngineDriver, type EngineLaunch, settingsScript } from './engine_page';

/**
 * Gives a driver whose `close` ends the whole browser, since each call launches its own.
 */
export async function openInChromium(launch: EngineLaunch): Promise<EngineDriver> {
  // Playwright adds --disable-popup-blocking; a phone's browser blocks pop-ups.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietChromiumFlags],
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
  try {
    const context = await browser.newContext({
      viewport: launch.viewport ?? phoneViewport,
      deviceScaleFactor: launch.devicePixelRatio ?? 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Must come before `goto`: an init script runs only in documents loaded after it is added.
    await page.addInitScript(settingsScript(launch.settings));
    await page.goto(launch.url);
    return {
      engine: 'chromium',
      evaluate: (expression) => page.evaluate(expression),
      tap: (selector) => page.locator(selector).click(),
      wheel: async (selector, deltaY) => {
        // The wheel acts at the pointer's position, so the pointer has to be over the element
        // first.
        await page.locator(selector).hover();
        await page.mouse.wheel(0, deltaY);
      },
      close: () => browser.close(),
    };
  } catch (error) {
    // On a failure here the caller gets no driver to close, so the browser is ended before the
    // error goes on.
    await browser.close();
    throw error;
  }
}
