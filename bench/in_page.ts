/**
 * The TypeScript runner names functions in benchmark code through a helper of its own (`__name`);
 * functions handed to page.evaluate or addInitScript run in the page, where that helper must exist too.
 */
import type { BrowserContext, Page } from 'playwright-core';

const nameHelper = 'globalThis.__name ??= (target) => target;';

/** For code evaluated in the page from now on. */
export async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate(nameHelper);
}

/** For init scripts: installed before them, it runs before them on every load. */
export async function allowNamedFunctionsInInitScripts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript({ content: nameHelper });
}
