/**
 * The lists scroll without scrollbars beside them, as on a phone. WebKitGTK draws desktop scrollbars
 * that take room from the content unless the app asks for none; Chromium's and Firefox's phone
 * settings have overlay scrollbars anyway.
 */
import { describe, expect, it } from 'vitest';
import { openDetailOfRow, sessionPerTest } from './app';

const sessions = sessionPerTest();

/**
 * The room each scroller's scrollbars take, across and down, and the scrollbar the engine draws for
 * it: WebKitGTK draws its scrollbars over the content, taking no room, so the room alone shows nothing.
 */
const scrollbarRoom = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector)!;
  return [
    element.offsetWidth - element.clientWidth,
    element.offsetHeight - element.clientHeight,
    getComputedStyle(element).scrollbarWidth,
  ];
};

describe('in webkit', () => {
  it('the home list, the detail list and the file strip show no scrollbar', async () => {
    const { page } = await sessions.open('webkit', { until: 'cards' });
    expect(await page.run(scrollbarRoom, '[data-testid="home-list"]')).toEqual([0, 0, 'none']);
    await openDetailOfRow(page, 0);
    expect(await page.run(scrollbarRoom, '[data-testid="detail-list"]')).toEqual([0, 0, 'none']);
    expect(await page.run(scrollbarRoom, 'ul[aria-label="Files"]')).toEqual([0, 0, 'none']);
  });
});
