/** One row of the start-up and launch tables: the script, and what the run shows once the home screen is up. */
import { expect } from 'vitest';
import { adLog } from '../support/app_session';
import { type AppSession, reach } from '../support/open_app';
import { appState, expectUsable } from './app';

export interface LaunchCase {
  case: string;
  ads: string;
  /** Console lines the run writes. */
  lines: (string | RegExp)[];
  /** Console lines it must not write. */
  absent?: string[];
  /** Calls still held when the home screen is up. */
  pending?: string[];
  /** How many app-open loads the launch asks for: the sequence's own, and one more when none was shown. */
  appOpenLoads?: number;
  facebookInterstitialLoaded?: boolean;
}

/** The run reaches a home screen with cards, nothing covers it, the row's lines are written, and the app is usable. */
export async function expectLaunchCase(session: AppSession, row: LaunchCase): Promise<void> {
  const { page } = session;
  // The clock passes over each unanswered initialisation's 5-second bound and the launch's 1-second pause.
  await reach(page, 'cards');

  const state = await appState(page);
  expect(state.showing).toEqual([]);
  expect(state.busyLayers).toBe(0);
  expect(state.depth).toBe(1);
  expect(state.pending).toEqual(row.pending ?? []);
  if (row.facebookInterstitialLoaded !== undefined)
    expect(state.settings.facebookInterstitialLoaded).toBe(row.facebookInterstitialLoaded);
  for (const line of row.lines) {
    if (typeof line === 'string') expect(session.consoleLines).toContain(line);
    else expect(session.consoleLines).toContainEqual(expect.stringMatching(line));
  }
  for (const line of row.absent ?? []) expect(session.consoleLines).not.toContain(line);
  if (row.appOpenLoads !== undefined) {
    const loads = (await adLog(page)).filter((name) => name === 'admob.loadAppOpenAd');
    expect(loads).toHaveLength(row.appOpenLoads);
  }
  await expectUsable(session);
}
