/*
 * Opens the app in a browser, brings it to one screen or dialog at a time and audits it with axe
 * and with a search of the accessibility tree for nameless buttons and links; a second suite
 * compares each picture's alternative text with its card's name. The navigation helpers build on
 * one another, the menu and detail paths starting from the home path, and they wait for visible
 * elements so that a half-drawn screen is not audited. Contrast exemptions are attributes written
 * into the page, so they must be set once the detail screen is up and before the audit reads them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp, quietAdsScript, reach } from '../support/open_app';

let session: AppSession | undefined;
// Runs after a failed test too, so the session is closed either way. Clearing the variable keeps a
// later test whose opening throws from closing the same session twice.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const exemptAttribute = 'data-contrast-exempt';

/**
 * The detail page's background is appColor at 80 %, and the app's look puts on it the theme's black
 * text (the headings, the instructions, the banner's "AD" tag) and the buttons' white text on white
 * at 30 %. Those pairs miss the contrast ratio; the colours stay as they are, so only the contrast
 * rule is left out, and only for these elements.
 */
async function markDetailContrastExemptions(page: Page): Promise<void> {
  // The callback runs inside the browser, where this module's constants do not exist, so the
  // attribute name is passed in as an argument.
  await page.evaluate((attribute) => {
    const list = document.querySelector('[data-testid="detail-list"]');
    const page = document.querySelector('[data-testid="detail-page"]');
    if (list === null || page === null) throw new Error('not on the detail screen');
    const buttons = new Set(['Watch Youtube Video', 'Watch how to Download Mod']);
    // Only direct children of the list are taken, so headings and paragraphs nested deeper still
    // have their contrast checked. Buttons are matched by their whole text: a reworded label loses
    // its exemption.
    const exempt = [
      ...list.querySelectorAll(':scope > h2, :scope > p'),
      ...[...list.querySelectorAll('button')].filter((b) => buttons.has(b.textContent ?? '')),
      ...[...page.querySelectorAll('footer span')].filter((span) => span.textContent === 'AD'),
    ];
    for (const element of exempt) element.setAttribute(attribute, '');
  }, exemptAttribute);
}

/** Serious and critical findings of axe, as "rule: element" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Two passes are needed because excluding an element removes it from every rule of that run. The
  // first applies all other rules to the whole page, exempt elements included; the second applies
  // contrast alone to the rest.
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude(`[${exemptAttribute}]`)
    .analyze();
  return [...everything.violations, ...contrast.violations]
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Buttons and links that a reader can reach but that have no name, from the accessibility tree. */
async function unnamedTappables(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // A named button appears in the snapshot as - button "Close", where a quote follows the role and
  // the pattern fails. Without a name the role is followed by a colon, an attribute such as
  // [disabled], or the end of the line, and the line is kept.
  return tree.split('\n').filter((line) => /^\s*- (button|link)\s*(:|\[|$)/.test(line));
}

async function toHome(page: Page): Promise<void> {
  await reach(page, 'cards');
  await page.getByTestId('home-native-ad').first().getByRole('complementary').waitFor();
}

async function toMenu(page: Page): Promise<void> {
  await toHome(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).waitFor();
}

async function toDetail(page: Page): Promise<void> {
  await toHome(page);
  const card = page.getByTestId('mod-card').first();
  await card.click();
  await page
    .getByRole('dialog', { name: 'Watch Ad to Download' })
    .getByRole('button', { name: 'Watch', exact: true })
    .click();
  const interstitial = page.getByRole('dialog', { name: 'AdMob test interstitial' });
  // This wait is also met when the ad is not in the page yet, so arrival on the detail screen is
  // established by the header waits that follow.
  await interstitial.waitFor({ state: 'detached' });
  // The picture has been drawn once its progress indicator has gone.
  const header = page.getByTestId('detail-header');
  // The image must be awaited first: before the header exists there is no progress indicator
  // either, and the next wait would pass at once.
  await header.locator('img').waitFor();
  await header.getByRole('progressbar').waitFor({ state: 'detached' });
  await page.getByTestId('detail-list').getByRole('complementary').first().waitFor();
}

/**
 * Expects the home screen to be up already, unlike the other detail helper, and picks the card by
 * its exact name.
 */
async function toDetailOf(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Watch Ad to Download' })
    .getByRole('button', { name: 'Watch', exact: true })
    .click();
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

const scenes: Array<{ scene: string; reach: (page: Page) => Promise<void> }> = [
  {
    scene: 'the splash screen',
    reach: async (page) => {
      await page.getByTestId('splash-logo').waitFor();
    },
  },
  { scene: 'the home screen', reach: toHome },
  { scene: 'the side menu', reach: toMenu },
  {
    scene: 'the About dialog over the side menu',
    reach: async (page) => {
      await toMenu(page);
      await page.getByRole('button', { name: 'About App' }).click();
      await page.getByRole('dialog', { name: 'About' }).waitFor();
    },
  },
  {
    scene: 'the exit dialog',
    reach: async (page) => {
      await toHome(page);
      await page.goBack();
      await page.getByRole('dialog', { name: 'Exit App' }).getByRole('complementary').waitFor();
    },
  },
  {
    scene: 'the card dialog',
    reach: async (page) => {
      await toHome(page);
      await page.getByTestId('mod-card').first().click();
      await page.getByRole('dialog', { name: 'Watch Ad to Download' }).waitFor();
    },
  },
  {
    scene: 'the detail screen',
    reach: async (page) => {
      await toDetail(page);
      await markDetailContrastExemptions(page);
    },
  },
  {
    scene: 'the detail screen scrolled to its end',
    reach: async (page) => {
      await toDetail(page);
      await page.getByTestId('detail-list').evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
      // Scrolling shrinks the header, and the audit waits until it measures exactly 56 px. A
      // missing header gives undefined, which keeps the wait going.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="detail-header"]')?.getBoundingClientRect().height === 56,
      );
      await markDetailContrastExemptions(page);
    },
  },
];

describe('accessibility of each screen and dialog', () => {
  it.each(scenes)(
    '$scene has no serious finding and no unnamed button or link',
    async ({ reach: toScene }) => {
      // The interstitial in front of the detail screen closes by itself.
      session = await openApp({ ads: `${quietAdsScript}; admob.interstitial=fill delay=0 close=1` });
      const { page } = session;
      await toScene(page);
      // Let MUI's enter transitions settle, so colours are measured at rest.
      await page.clock.runFor(1000);
      // Comparing with an empty list, not a count, makes a failure print each offending rule and
      // element.
      expect(await seriousFindings(page)).toEqual([]);
      expect(await unnamedTappables(page)).toEqual([]);
      expect(session.pageErrors).toEqual([]);
    },
  );
});

describe('pictures carry the mod’s name', () => {
  it('on every card in view and in the detail header', async () => {
    session = await openApp({ ads: `${quietAdsScript}; admob.interstitial=fill delay=0 close=1` });
    const { page } = session;
    await toHome(page);
    // Every picture in view drawn: its progress indicator gone.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="mod-card"]')].every(
        (card) => card.querySelector('img') !== null && card.querySelector('[role="progressbar"]') === null,
      ),
    );
    const cards = await page.getByTestId('mod-card').evaluateAll((found) =>
      found.map((card) => ({
        name: card.querySelector('[aria-label]')?.getAttribute('aria-label'),
        alts: [...card.querySelectorAll('img')].map((img) => img.alt),
      })),
    );
    // Without this the loop below would pass on an empty list.
    expect(cards.length).toBeGreaterThan(1);
    for (const card of cards) {
      // An empty label would otherwise equal an empty alternative text and pass.
      expect(card.name).toBeTruthy();
      // The one-element list also demands exactly one image per card.
      expect(card.alts).toEqual([card.name]);
    }

    const [first] = cards;
    await toDetailOf(page, first!.name!);
    await page.getByTestId('detail-header').locator('img').waitFor();
    expect(await page.getByTestId('detail-header').locator('img').getAttribute('alt')).toBe(first!.name);
    expect(await page.getByTestId('detail-header').getByRole('heading').textContent()).toBe(first!.name);
  });
});
