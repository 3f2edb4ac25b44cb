/*
 * Checks the walk between app states in both directions: the starting state is left out, the
 * target comes last, and going to the same state gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, lifecycleSteps } from './app_lifecycle';

describe('lifecycle steps', () => {
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['resumed', 'resumed', []],
  ])('from %s to %s passes through %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});
