/*
 * Checks when `OneTapAtATime` lets the next tap in. Each test hands `run` work whose ending it
 * controls through `heldWork`, and reads from the shared `runs` list which work really started. A
 * tap that is held off leaves no name there. Because `run` reacts to settled work in promise
 * callbacks, a test awaits `settle` between ending the work and trying the next tap.
 */
import { describe, expect, it } from 'vitest';
import { OneTapAtATime } from './one_tap_at_a_time';

/**
 * `setImmediate` fires after the pending promise callbacks, so `run` has handled the ending by
 * then.
 */
const settle = () => new Promise((done) => setImmediate(done));

/** A tap's work that the test finishes: `end` settles it, `release` is what the work was given. */
function heldWork(runs: string[], name: string) {
  let end: (failed?: boolean) => void = () => {};
  let release: () => void = () => {};
  const work = (given: () => void) => {
    runs.push(name);
    release = given;
    return new Promise<void>((done, fail) => {
      end = (failed) => (failed ? fail(new Error(name)) : done());
    });
  };
  // The wrappers look up `end` and `release` when called; returning the variables themselves would
  // hand out the empty functions they hold before the work starts.
  return { work, end: (failed?: boolean) => end(failed), release: () => release() };
}

describe('one tap at a time', () => {
  it.each([
    { holdPastSettle: false, ending: 'settles', freed: true },
    { holdPastSettle: false, ending: 'fails', freed: true },
    { holdPastSettle: true, ending: 'settles', freed: false },
    { holdPastSettle: true, ending: 'fails', freed: true },
  ])(
    'holding past settle $holdPastSettle: work that $ending frees the taps: $freed',
    async ({ holdPastSettle, ending, freed }) => {
      const runs: string[] = [];
      const taps = new OneTapAtATime();
      const first = heldWork(runs, 'first');
      taps.run(first.work, holdPastSettle);
      taps.run(heldWork(runs, 'while running').work);
      // The second tap is dropped, not queued: its name does not turn up later either.
      expect([runs, taps.busy]).toEqual([['first'], true]);
      first.end(ending === 'fails');
      await settle();
      taps.run(heldWork(runs, 'after').work);
      expect(runs).toEqual(freed ? ['first', 'after'] : ['first']);
    },
  );

  it('frees the taps as soon as the work releases them, before it settles, and only once', async () => {
    const runs: string[] = [];
    const taps = new OneTapAtATime();
    const first = heldWork(runs, 'first');
    taps.run(first.work, true);
    first.release();
    const second = heldWork(runs, 'second');
    taps.run(second.work, true);
    // A late release or ending of the first tap does not free the taps from the second.
    first.release();
    first.end();
    await settle();
    taps.run(heldWork(runs, 'third').work);
    // The second tap still holds the gate, as each `run` has its own `released` flag and the first
    // one's is already used up.
    expect(runs).toEqual(['first', 'second']);
    second.release();
    taps.run(heldWork(runs, 'third').work);
    expect(runs).toEqual(['first', 'second', 'third']);
  });
});
