/*
 * Runs runLaunchSequence with fake steps and compares the log they write with the expected order.
 * In the order and error tests each awaited step stays open until releaseAll lets it finish, so a
 * step started too early would show up between another's start and end. The tests of the time
 * limit use fake timers and steps that answer at once or never, and stop one millisecond short of
 * the limit before crossing it.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LaunchSteps, launchStepLimitMs, runLaunchSequence } from './launch_sequence';

type AsyncStep =
  | 'fetchConfiguration'
  | 'loadAppOpenAd'
  | 'loadUnityInterstitial'
  | 'loadUnityRewarded'
  | 'loadMetaInterstitial';
/**
 * Must stay in the order in which the sequence runs the steps, since fullRun is built from it.
 */
const asyncSteps: AsyncStep[] = [
  'fetchConfiguration',
  'loadAppOpenAd',
  'loadUnityInterstitial',
  'loadUnityRewarded',
  'loadMetaInterstitial',
];

/**
 * Steps that record when they start and when they finish; each awaited step finishes only when the
 * test releases it, so the log shows whether the sequence waited for it.
 */
function recordingSteps(failing: { step?: AsyncStep | 'showAppOpenAdIfAvailable' } = {}) {
  const log: string[] = [];
  const pending: Array<() => void> = [];
  const step = (name: string) => () =>
    new Promise<void>((done, fail) => {
      // A promise's executor runs at once, so the start is logged at the moment the sequence calls
      // the step.
      log.push(`start ${name}`);
      pending.push(() => {
        // Logged for a failing step too, which gives the error test a fixed entry to place the
        // console line after.
        log.push(`end ${name}`);
        if (failing.step === name) fail(new Error(`${name} refused`));
        else done();
      });
    });
  const steps: LaunchSteps = {
    fetchConfiguration: step('fetchConfiguration'),
    loadAppOpenAd: step('loadAppOpenAd'),
    loadUnityInterstitial: step('loadUnityInterstitial'),
    loadUnityRewarded: step('loadUnityRewarded'),
    loadMetaInterstitial: step('loadMetaInterstitial'),
    // The length goes into the name, so the log also proves that the pause is 1000 ms.
    pause: (ms) => step(`pause ${ms}`)(),
    showAppOpenAdIfAvailable: () => {
      log.push('showAppOpenAdIfAvailable');
      if (failing.step === 'showAppOpenAdIfAvailable') throw new Error('show refused');
    },
    openHome: () => log.push('openHome'),
    consoleLine: (text) => log.push(`console ${text}`),
  };
  /** Lets every started step finish, one at a time, until the sequence has run to its end. */
  const releaseAll = async (done: Promise<void>) => {
    let finished = false;
    void done.then(() => {
      finished = true;
    });
    // Six awaited steps, the pause included, need six releases; the cap ends the loop if the
    // sequence never finishes.
    for (let round = 0; round < 20 && !finished; round += 1) {
      await Promise.resolve();
      pending.shift()?.();
      // A real timer turn lets the sequence react to the release and start its next step before
      // the next round. Under fake timers this wait would not end by itself.
      await new Promise((tick) => setTimeout(tick, 0));
    }
    await done;
  };
  return { steps, log, releaseAll };
}

const fullRun = [
  ...asyncSteps.flatMap((name) => [`start ${name}`, `end ${name}`]),
  'start pause 1000',
  'end pause 1000',
  'showAppOpenAdIfAvailable',
  'openHome',
];

describe('the launch sequence', () => {
  it('tells the configuration fetch when it went on without it, and only then', async () => {
    // Must come before the sequence starts, because the first step's limit timer is set as soon as
    // it runs.
    vi.useFakeTimers();
    try {
      const { steps } = recordingSteps();
      const signals: AbortSignal[] = [];
      const answered = () => Promise.resolve();
      const done = runLaunchSequence({
        ...steps,
        fetchConfiguration: (movedOn) => {
          signals.push(movedOn);
          return new Promise<void>(() => {});
        },
        loadAppOpenAd: answered,
        loadUnityInterstitial: answered,
        loadUnityRewarded: answered,
        loadMetaInterstitial: answered,
        pause: answered,
      });
      await vi.advanceTimersByTimeAsync(launchStepLimitMs - 1);
      // One entry, not yet aborted at 9999 ms; the next millisecond reaches the limit of 10000 and
      // aborts the signal.
      expect(signals.map((signal) => signal.aborted)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('runs every step after the one before has finished, then shows the ad and opens home without a pause', async () => {
    const { steps, log, releaseAll } = recordingSteps();
    await releaseAll(runLaunchSequence(steps));
    expect(log).toEqual(fullRun);
  });

  it.each([
    ...asyncSteps.map((step) => ({ step, after: `end ${step}`, error: `Error: ${step} refused` })),
    {
      step: 'showAppOpenAdIfAvailable' as const,
      after: 'showAppOpenAdIfAvailable',
      error: 'Error: show refused',
    },
  ])(
    'writes a throwing $step to the console and goes on to the home screen',
    async ({ step, after, error }) => {
      const { steps, log, releaseAll } = recordingSteps({ step });
      await releaseAll(runLaunchSequence(steps));
      const expected = [...fullRun];
      // For loadAppOpenAd the end entry is at index 3, so the console line goes in at 4, before
      // the next step starts. For the ad's show it lands between that entry and openHome.
      expected.splice(expected.indexOf(after) + 1, 0, `console ${error}`);
      expect(log).toEqual(expected);
    },
  );

  it.each([
    ['fetchConfiguration', 'The ad configuration'],
    ['loadAppOpenAd', 'The app-open ad load'],
    ['loadMetaInterstitial', 'The Meta interstitial load'],
  ] as const)('goes on without %s when it does not answer within the limit', async (silent, label) => {
    vi.useFakeTimers();
    try {
      const { steps, log } = recordingSteps();
      const never = () => new Promise<void>(() => {});
      const answered = () => Promise.resolve();
      // The computed key comes after the answering steps and so replaces one of them; placed
      // earlier, it would be overwritten and no step would stay silent.
      const patched: LaunchSteps = {
        ...steps,
        fetchConfiguration: answered,
        loadAppOpenAd: answered,
        loadUnityInterstitial: answered,
        loadUnityRewarded: answered,
        loadMetaInterstitial: answered,
        [silent]: never,
        pause: () => Promise.resolve(),
      };
      const done = runLaunchSequence(patched);
      // The steps before the silent one answer without the clock moving, so even the last load's
      // limit is counted from zero and runs out at exactly 10000 ms.
      await vi.advanceTimersByTimeAsync(launchStepLimitMs - 1);
      expect(log).not.toContain('openHome');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      // The steps that answer here write nothing to the log, which leaves the message about the
      // silent one and the two closing calls.
      expect(log).toEqual([
        `console ${label} did not answer within ${launchStepLimitMs / 1000} s; going on`,
        'showAppOpenAdIfAvailable',
        'openHome',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
