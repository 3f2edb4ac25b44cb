import { afterEach, describe, expect, it } from 'vitest';
import { unityInitializationErrors } from '../../src/platform/ad_networks/unity_ads_port';
import type { ScreensSession } from '../support/app_session';
import { appState, expectUsable, homeWithCards, openAdfail, titled } from './app';
import { expectLaunchCase, type LaunchCase } from './launch_case';

let session: ScreensSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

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
      session = await openAdfail({ ads: row.ads });
      await expectLaunchCase(session, row);
    },
  );

  it('writes "Initialization Complete" when a held Unity initialisation answers after the home screen is up', async () => {
    session = await openAdfail({ ads: 'unity.init=hang' });
    const { page } = session;
    await homeWithCards(page, 15_000);
    expect(session.consoleLines).not.toContain('Initialization Complete');
    await page.evaluate(() => window.__lumbrake!.ads!.resolvePending());
    await expect.poll(() => session!.consoleLines, { timeout: 10_000 }).toContain('Initialization Complete');
    expect((await appState(page)).depth).toBe(1);
    await expectUsable(session);
  });
});
