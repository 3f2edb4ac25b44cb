/*
 * Checks the unit choice: a configured text starting with '/' is used as it is, other non-empty
 * text gives '/9/build', and empty text gives null.
 */
import { describe, expect, it } from 'vitest';
import { interstitialUnit } from './gpt_admob';

describe("the gate's rewarded unit", () => {
  it.each([
    ['a tag unit path from the remote configuration', '/1234/app/gate', '/1234/app/gate'],
    [
      "AdMob's sample id, which the web cannot use: the build's unit",
      'ca-app-pub-3940256099942544/1033173712',
      '/9/build',
    ],
    ['an empty id: a refused request, as AdMob refuses it', '', null],
  ])('%s', (_, configured, unit) => {
    expect(interstitialUnit(configured, '/9/build')).toBe(unit);
  });
});
