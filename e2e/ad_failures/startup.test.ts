/*
 * Checks that the app reaches a usable home screen when the simulated AdMob or Unity Ads
 * initialisation hangs, throws or fails. Each row's script goes to openApp, then expectLaunchCase
 * drives the launch and compares the console and the held calls with the row. A separate test
 * answers a held Unity call late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unityInitializationErrors } from '../../src/platform/ad_networks/unity_ads_port';
import { type AppSession, openApp } from '../support/open_app';
import { appState, expectUsable, titled } from './app';
import { expectLaunchCase, type LaunchCase } from './launch_case';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * "Initialization Complete" depends on Unity alone, so the rows where only AdMob fails still
 * expect it. A row without pending demands that no call is still held, since expectLaunchCase
 * reads a missing list as empty.
 */
const startUpCases: LaunchCase[] = [
  {
    case: 'AdMob never answers its initialisation',
    ads: 'admob.init=hang',
    lines: ['Initialization Complete'],
    pending: ['admob.initialize'],
  },
  {
    case: 'Unity Ads never answers its initialisation',
    ads: 'unity.init=hang',
    lines: [],
    absent: ['Initialization Complete'],
    pending: ['unity.initialize'],
  },
  {
    case: 'neither SDK answers its initialisation',
    ads: 'admob.init=hang; unity.init=hang',
    lines: [],
    absent: ['Initialization Complete'],
    pending: ['admob.initialize', 'unity.initialize'],
  },
  { case: 'the AdMob initialisation throws', ads: 'admob.init=throw', lines: ['Initialization Complete'] },
  {
    case: 'the Unity Ads initialisation throws',
    ads: 'unity.init=throw',
    lines: [],
    absent: ['Initialization Complete'],
  },
  ...unityInitializationErrors.map((kind) => ({
    case: `Unity Ads fails to initialise with ${kind}`,
    ads: `unity.init=fail:${kind} delay=0`,
    lines: [`Initialization Failed: ${kind} Simulated initialization failure (${kind})`],
    absent: ['Initialization Complete'],
  })),
];

describe('start-up with ad SDKs that fail to initialise', () => {
  it.each(titled(startUpCases, (row) => row.case))(
    'reaches a usable home screen when %s',
    async (_title, row) => {
      // No until here: expectLaunchCase itself moves the clock past the initialisation bounds to
      // the cards.
      session = await openApp({ ads: row.ads, recordOpenedLinks: true });
      await expectLaunchCase(session, row);
    },
  );

  it('writes "Initialization Complete" when a held Unity initialisation answers after the home screen is up', async () => {
    session = await openApp({ ads: 'unity.init=hang', recordOpenedLinks: true, until: 'cards' });
    const { page } = session;
    expect(session.consoleLines).not.toContain('Initialization Complete');
    // Answers the held unity.initialize call; its line reaches the console asynchronously, hence
    // the poll below.
    await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
    await expect.poll(() => session!.consoleLines, { timeout: 10_000 }).toContain('Initialization Complete');
    expect((await appState(page)).depth).toBe(1);
    await expectUsable(session);
  });
});
