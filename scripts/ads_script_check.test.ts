/*
 * Checks that adsScriptProblems reports the clauses of a LUMBRAKE_ADS value that cannot be read,
 * and returns an empty list for unset and well-formed values.
 */
import { describe, expect, it } from 'vitest';
import { adsScriptProblems } from './ads_script_check';

describe('adsScriptProblems', () => {
  it('names each clause of LUMBRAKE_ADS that the simulated networks would ignore', () => {
    // The first of the three clauses is valid, so two problems come back; comparing whole arrays
    // also fixes their order.
    expect(
      adsScriptProblems({ LUMBRAKE_ADS: 'admob.interstitial=fill delay=0; nonsense; unity.video=maybe' }),
    ).toEqual([
      expect.stringMatching(/^LUMBRAKE_ADS has "nonsense": /),
      expect.stringMatching(/^LUMBRAKE_ADS has "unity.video=maybe": /),
    ]);
  });

  it.each([
    ['unset', undefined],
    [
      'the README examples',
      'admob.appopen=fill delay=0 close=1500; unity.video=skip skipafter=1000; admob.interstitial=fill close=1000',
    ],
    ['one clause a line', 'admob.interstitial=nofill\nunity.video=complete length=2000'],
  ])('finds nothing in %s', (_, script) => {
    expect(adsScriptProblems({ LUMBRAKE_ADS: script })).toEqual([]);
  });
});
