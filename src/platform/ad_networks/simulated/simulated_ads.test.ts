/*
 * Checks which build modes record the calls made to the simulated networks. Each case fixes the
 * mode, makes one admob and one unity call with scripted zero delays, then compares the names of
 * the logged calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedAds } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the simulated networks’ call log', () => {
  it.each([
    { mode: 'test', kept: ['admob.initialize', 'unity.load'] },
    { mode: 'e2e', kept: ['admob.initialize', 'unity.load'] },
    // Nothing reads it in a production build, where a long run would only pile it up.
    { mode: 'production', kept: [] },
  ])('in a $mode build keeps $kept', async ({ mode, kept }) => {
    // Stubbed before the ads are created, because a log's keep flag is fixed in its constructor.
    vi.stubEnv('MODE', mode);
    const ads = createSimulatedAds('admob.init=ok delay=0; unity.load=fill delay=0');
    const initialised = ads.admob.initialize();
    await vi.runAllTimersAsync();
    await initialised;
    const loaded = ads.unityAds.load({
      placementId: 'Interstitial_Android',
      onComplete: () => {},
      onFailed: () => {},
    });
    await vi.runAllTimersAsync();
    await loaded;
    expect(
      ads.control
        .log()
        .filter((entry) => entry.type === 'call')
        .map((entry) => entry.name),
    ).toEqual(kept);
  });
});
