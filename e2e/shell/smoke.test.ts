/*
 * Opens the app once in Chromium and checks that it starts at all: the title is right, its name is
 * on screen and no page error was raised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../support/harness';

describe('the built app in Chromium', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('opens on its first screen at phone size with the app title', async () => {
    await expect(session.page.title()).resolves.toBe('Lumbrake');
    await session.page.getByText('Lumbrake').first().waitFor();
    expect(session.pageErrors).toEqual([]);
  });
});
