/**
 * The floor for the home list's figures: the same cards as plain elements in a static page, with
 * the same pictures, sizes, classes, ad spaces and scroll box as the app's list, and no script. What
 * the browser spends scrolling it is what any page of these cards costs; the rest is the app's.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/support/harness';
import {
  adSeparatorHeight,
  cardRowHeight,
  footerRowHeight,
  listTopGap,
} from '../src/app/home/home_list_rows';

export interface StaticCard {
  name: string;
  downloadCount: string;
  seen: string;
  pictureUrl: string;
}

/** Where the app's list sits on its screen, and the screen's size. */
export interface ListBox {
  top: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
}

const styleSheets = ['../src/app/home/widget/mod_card.css', '../src/platform/services/network_image.css'].map(
  (path) => readFileSync(resolve(import.meta.dirname, path), 'utf8'),
);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const icon =
  '<svg class="mod-card-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 4 2 12h20z"/></svg>';

function cardHtml(card: StaticCard, box: ListBox): string {
  const pictureWidth = box.screenWidth * 0.45;
  const name = escapeHtml(card.name);
  return `<div style="height:${cardRowHeight}px;padding:4px;box-sizing:border-box"><div class="mod-card" data-testid="mod-card"><button type="button" class="mod-card-action" aria-label="${name}"><div class="mod-card-picture" style="width:${pictureWidth}px"><div class="network-image" style="width:${pictureWidth}px;height:130px;border-radius:6px"><img class="network-image-picture" style="object-fit:fill" loading="lazy" alt="${name}" src="${escapeHtml(card.pictureUrl)}"></div></div><div class="mod-card-column"><span class="mod-card-text mod-card-name">${name}</span><div class="mod-card-counts">${icon}<div class="mod-card-gap"></div><span class="mod-card-text mod-card-count">${escapeHtml(card.downloadCount)}</span>${icon}<div class="mod-card-gap"></div><span class="mod-card-text mod-card-count mod-card-seen">${escapeHtml(card.seen)}</span></div><div class="mod-card-text mod-card-bar" style="height:${box.screenHeight * 0.04}px">DOWNLOAD</div></div></button></div></div>`;
}

const adSpace = `<div style="height:${adSeparatorHeight}px;box-sizing:border-box;padding:8px"><div style="height:250px;border-radius:12px;background:rgba(158,158,158,0.2);display:grid;place-items:center;font:400 0.875rem/1.43 Roboto,Helvetica,Arial,sans-serif">Reserve For Ads Space</div></div>`;

/** The page: `cards` in a scroll box where the app has its list, an ad space after every `adInterval`th card from the first. */
export function staticCardsPage(cards: readonly StaticCard[], box: ListBox, adInterval: number): string {
  const rows = cards.map((card, i) => cardHtml(card, box) + (i % adInterval === 0 ? adSpace : '')).join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title><style>body{margin:0;font-family:Roboto,Helvetica,Arial,sans-serif}${styleSheets.join('\n')}</style></head><body><div data-testid="home-list" data-static="true" style="position:absolute;left:0;right:0;top:${box.top}px;height:${box.height}px;overflow-y:auto"><div style="height:${listTopGap}px"></div>${rows}<div style="height:${footerRowHeight}px"></div></div></body></html>`;
}

/** Where the app's home list sits, read from the app's page. */
export function measureListBox(page: Page): Promise<ListBox> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
    if (!list) throw new Error('the home list is not on screen');
    const rect = list.getBoundingClientRect();
    return { top: rect.top, height: rect.height, screenWidth: innerWidth, screenHeight: innerHeight };
  });
}

/** Opens the static page in a phone-shaped context of its own, served at `url` by interception. */
export async function openStaticCards(
  browser: Browser,
  url: string,
  html: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  // Ten thousand cards make a large document: its parsing is not what is measured.
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 180_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}
