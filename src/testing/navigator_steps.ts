/** Steps that the navigator's component tests take: a system back action and time passing, each inside `act`. */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { PushOptions, SystemBackHandler, SystemBackOutcome } from '../platform/shell/navigation';

/** The detail screen's push, as the home screen makes it. */
export const detailPush: PushOptions = {
  transition: 'zoom',
  durationMs: 600,
  curve: 'easeOutQuad',
  key: 'detail',
};

/** Starts the system back action and lets the page react; the outcome may still be waiting for a dialog. */
export async function systemBack(
  handler: SystemBackHandler,
): Promise<{ outcome: Promise<SystemBackOutcome> }> {
  let outcome: Promise<SystemBackOutcome> = Promise.resolve('handled');
  await act(async () => {
    outcome = handler.handleSystemBack();
  });
  return { outcome };
}

/** Moves the fake clock on and lets the components react. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}
