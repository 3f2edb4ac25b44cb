/*
 * Checks that the built app starts, in one session opened before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../support/open_app';

describe('the built app in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({ clock: false });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('opens on its first screen at phone size with the app title', async () => {
    await expect(session.page.title()).resolves.toBe('Lumbrake');
    await session.page.getByText('Lumbrake').first().waitFor();
    // Read last, so errors raised until the title text appeared count too.
    expect(session.pageErrors).toEqual([]);
  });
});
