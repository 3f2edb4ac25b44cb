/*
 * Checks how a TCF answer becomes 'limited' or 'standard', first in modeForConsent alone, then
 * through requestMode with a fake __tcfapi that drives the callback.
 */
import { describe, expect, it } from 'vitest';
import { modeForConsent, requestMode, type TcData, type TcfApi } from './consent';

/**
 * Spread into the cases below; a purpose or vendor key written after the spread replaces the whole
 * object, so each refusal case withdraws one consent and keeps the other.
 */
const consented = { purpose: { consents: { '1': true } }, vendor: { consents: { '755': true } } };

describe('what a TCF answer allows', () => {
  it.each<[string, TcData, 'limited' | 'standard']>([
    ['storage and Google consented', { gdprApplies: true, ...consented }, 'standard'],
    ['GDPR does not apply', { gdprApplies: false }, 'standard'],
    [
      'storage refused',
      { gdprApplies: true, ...consented, purpose: { consents: { '1': false } } },
      'limited',
    ],
    [
      'Google not consented',
      { gdprApplies: true, ...consented, vendor: { consents: { '755': false } } },
      'limited',
    ],
    ['an answer with no consents at all', { gdprApplies: true }, 'limited'],
  ])('%s: %s', (_, data, mode) => {
    expect(modeForConsent(data)).toBe(mode);
  });
});

function pageWith(tcfapi?: TcfApi): Window {
  // The cast is enough because requestMode reads nothing but __tcfapi from the page.
  return { __tcfapi: tcfapi } as Window;
}

describe('asking the consent platform', () => {
  it('asks nothing when no platform is expected, or none is on the page', async () => {
    let asked = false;
    const tcfapi: TcfApi = () => {
      asked = true;
    };
    expect(await requestMode('none', pageWith(tcfapi))).toBe('limited');
    expect(await requestMode('tcf', pageWith())).toBe('limited');
    expect(asked).toBe(false);
  });

  it('waits past the shown dialog for the person to answer', async () => {
    const tcfapi: TcfApi = (command, version, callback) => {
      // Neither answer carries a listenerId, so requestMode sends no removeEventListener call,
      // which this expectation would reject.
      expect([command, version]).toEqual(['addEventListener', 2]);
      // 'cmpuishown' matches no settling branch, so the promise stays pending until the second
      // call 5 ms later.
      callback({ eventStatus: 'cmpuishown', gdprApplies: true }, true);
      setTimeout(
        () => callback({ eventStatus: 'useractioncomplete', gdprApplies: true, ...consented }, true),
        5,
      );
    };
    expect(await requestMode('tcf', pageWith(tcfapi))).toBe('standard');
  });

  it.each<[string, TcfApi]>([
    ['a failed call', (_c, _v, callback) => callback(false, false)],
    ['a platform in error', (_c, _v, callback) => callback({ cmpStatus: 'error' }, true)],
    [
      'a platform that throws',
      () => {
        // Thrown inside requestMode's try, which settles as 'limited'; uncaught there, it would
        // reject the promise.
        throw new Error('not ready');
      },
    ],
  ])('%s counts as no consent', async (_, tcfapi) => {
    expect(await requestMode('tcf', pageWith(tcfapi))).toBe('limited');
  });
});
