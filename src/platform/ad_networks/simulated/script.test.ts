/*
 * Pins down the ad script language from clause text to the rule an ad call reads. The first two
 * groups feed text to `parseAdScript` and look at both halves of its result, the rules by target
 * and the list of problems. The remaining tests go through `AdScript`, which adds the console
 * warnings, the fallback to `grammar` defaults and replacement of the script in force. Expected
 * defaults are mostly taken from `grammar` itself, so changing a default there moves those
 * expectations along with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AdRule, AdScript, type AdTarget, adTargets, grammar, parseAdScript } from './script';

// Puts the real `console.warn` back after the test that silences it, so later tests do not inherit
// the spy.
afterEach(() => vi.restoreAllMocks());

describe('clauses that parse', () => {
  // `expected` lists just the fields a case is about. Several cases show normalising:
  // `NoFill:TIMEOUT` becomes `nofill` with the code `timeout`, because outcomes are lowercased and
  // kinds are matched without regard to case, and `02` becomes `2` by way of `parseInt`.
  it.each<{ script: string; target: AdTarget; expected: Partial<AdRule> }>([
    {
      script: 'admob.interstitial=fill delay=800',
      target: 'admob.interstitial',
      expected: { outcome: 'fill', delayMs: 800 },
    },
    { script: 'unity.video=skip', target: 'unity.video', expected: { outcome: 'skip', delayMs: 300 } },
    {
      script: 'unity.load=nofill:noFill',
      target: 'unity.load',
      expected: { outcome: 'nofill', code: 'noFill' },
    },
    { script: 'unity.load=nofill', target: 'unity.load', expected: { outcome: 'nofill', code: 'noFill' } },
    {
      script: 'unity.load=NoFill:TIMEOUT',
      target: 'unity.load',
      expected: { outcome: 'nofill', code: 'timeout' },
    },
    {
      script: 'meta.interstitial=nofill',
      target: 'meta.interstitial',
      expected: { outcome: 'nofill', code: '1001' },
    },
    {
      script: 'meta.native=nofill:2000',
      target: 'meta.native',
      expected: { outcome: 'nofill', code: '2000' },
    },
    {
      script: 'admob.appopen=nofill:02',
      target: 'admob.appopen',
      expected: { outcome: 'nofill', code: '2' },
    },
    {
      script: 'admob.appopen=fill delay=300 close=1500',
      target: 'admob.appopen',
      expected: { outcome: 'fill', delayMs: 300, closeAfterMs: 1500 },
    },
    {
      script: 'admob.appopen=fill show=fail:1',
      target: 'admob.appopen',
      expected: { show: { outcome: 'fail', code: '1' } },
    },
    {
      script: 'admob.interstitial=fill show=fail',
      target: 'admob.interstitial',
      expected: { show: { outcome: 'fail', code: '0' } },
    },
    {
      script: 'meta.interstitial=fill show=hang',
      target: 'meta.interstitial',
      expected: { show: { outcome: 'hang' } },
    },
    {
      script: 'unity.init=fail:adBlockerDetected',
      target: 'unity.init',
      expected: { outcome: 'fail', code: 'adBlockerDetected' },
    },
    { script: 'unity.init=fail', target: 'unity.init', expected: { outcome: 'fail', code: 'internalError' } },
    { script: 'admob.init=hang', target: 'admob.init', expected: { outcome: 'hang' } },
    { script: 'unity.video=throw', target: 'unity.video', expected: { outcome: 'throw' } },
    {
      script: 'unity.video=complete length=2000 skipafter=500 delay=0',
      target: 'unity.video',
      expected: { outcome: 'complete', lengthMs: 2000, skipAfterMs: 500, delayMs: 0 },
    },
    {
      script: 'unity.video=fail:notReady',
      target: 'unity.video',
      expected: { outcome: 'fail', code: 'notReady' },
    },
    {
      script: 'meta.interstitial=fill invalidated=absent close=user',
      target: 'meta.interstitial',
      expected: { invalidated: 'absent', closeAfterMs: null },
    },
    {
      script: '  Admob.Interstitial = nofill:1  ',
      target: 'admob.interstitial',
      expected: { outcome: 'nofill', code: '1' },
    },
    { script: 'meta.banner=nofill', target: 'meta.banner', expected: { outcome: 'nofill', code: null } },
  ])('$script', ({ script, target, expected }) => {
    const parsed = parseAdScript(script);
    // Checked first, so a clause that was rejected fails with its reason instead of a missing
    // rule.
    expect(parsed.problems).toEqual([]);
    expect(parsed.rules[target]).toMatchObject(expected);
  });

  it('takes clauses split by lines and semicolons, skips comments and blanks; a later clause wins', () => {
    // Comments are cut per line before the split on semicolons, so a `#` also hides any clauses
    // after it on its line. Here `;;` yields an empty clause, which is skipped, and `unity.video`
    // is given twice.
    const parsed = parseAdScript(
      '# launch quickly\nadmob.init=ok delay=0 # no wait\n\nunity.video=fail:notReady; meta.banner=nofill;;\nunity.video=skip',
    );
    expect(parsed.problems).toEqual([]);
    // Sorted because the keys stand in order of first assignment: `admob.init`, `unity.video`,
    // `meta.banner`.
    expect(Object.keys(parsed.rules).sort()).toEqual(['admob.init', 'meta.banner', 'unity.video']);
    expect(parsed.rules['admob.init']?.delayMs).toBe(0);
    // The later clause replaces the whole rule. Nothing of `fail:notReady` is merged into it,
    // since every clause starts again from the target's defaults.
    expect(parsed.rules['unity.video']?.outcome).toBe('skip');
  });

  it('keeps the defaults of a target for the options a clause leaves out', () => {
    // Compares the whole rule, unlike the partial matches above. The code `3` is the fallback of
    // `nofill` for this target, filled in because the clause names none.
    expect(parseAdScript('admob.appopen=nofill').rules['admob.appopen']).toEqual({
      ...grammar['admob.appopen'].defaults,
      outcome: 'nofill',
      code: '3',
    });
  });
});

describe('clauses that do not parse', () => {
  // Each entry breaks one rule of the grammar: the clause shape, the target, the outcome, a code,
  // or an option's name or value. For instance `skipafter=1.5` fails because milliseconds must be
  // digits alone, and `length` fails because it has no `=`.
  it.each([
    'bogus',
    'tiktok.banner=fill',
    'unity.video=fill',
    'unity.load=nofill:cheese',
    'admob.interstitial=nofill:x',
    'admob.init=ok delay=soon',
    'admob.init=ok delay=-5',
    'meta.banner=fill close=100',
    'unity.video=user skipafter=1.5',
    'admob.appopen=fill show=maybe',
    'admob.appopen=fill show=ok:1',
    'admob.init=ok:3',
    'meta.interstitial=fill invalidated=yes',
    'unity.video=user length',
  ])('"%s" is left out and named, the good clauses around it stay', (bad) => {
    // The bad clause sits between a semicolon and a newline, so both separators must keep the
    // error from spreading to its neighbours.
    const parsed = parseAdScript(`admob.init=hang; ${bad}\nmeta.native=nofill`);
    expect(parsed.problems).toHaveLength(1);
    expect(parsed.problems[0]?.clause).toBe(bad);
    expect(parsed.rules['admob.init']?.outcome).toBe('hang');
    expect(parsed.rules['meta.native']?.outcome).toBe('nofill');
  });

  it('the script in force writes one console warning per bad clause, naming it, and never throws', () => {
    // The empty implementation keeps the expected warnings out of the test output while the spy
    // still records them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const script = new AdScript('unity.video=fill; admob.init=ok; meta.banner=sometimes');
    // Two calls for three clauses: the valid `admob.init=ok` in the middle must not warn, and the
    // order follows the script.
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      expect.stringContaining('"unity.video=fill"'),
      expect.stringContaining('"meta.banner=sometimes"'),
    ]);
    expect(script.rule('unity.video')).toEqual(grammar['unity.video'].defaults);
  });
});

describe('the default run', () => {
  // Empty text parses to no rules, so each lookup falls through to the defaults. One instance can
  // serve the whole group because these tests only read from it or build their own.
  const script = new AdScript('');

  it.each(adTargets)('%s answers after a short delay and succeeds', (target) => {
    // The upper bound leaves some room: the slowest default is the Meta interstitial at 700 ms.
    const rule = script.rule(target);
    expect(['ok', 'fill', 'user']).toContain(rule.outcome);
    expect(rule.delayMs).toBeGreaterThanOrEqual(300);
    expect(rule.delayMs).toBeLessThanOrEqual(800);
  });

  it.each(adTargets)('%s: a shown ad waits for the person to close it', (target) => {
    // These fields come from the base rule that all defaults are built on, so they hold even for
    // targets that show nothing, such as `admob.init`.
    const rule = script.rule(target);
    expect(rule.closeAfterMs).toBeNull();
    expect(rule.show).toEqual({ outcome: 'ok' });
    expect(rule.invalidated).toBe('true');
  });

  it('a Unity video can be skipped after a few seconds and ends later', () => {
    const rule = script.rule('unity.video');
    expect(rule.skipAfterMs).toBeGreaterThanOrEqual(2000);
    // With the defaults, Skip comes at 3000 ms and the end at 8000 ms. The order matters, since a
    // Skip button due after the end would have no use.
    expect(rule.lengthMs).toBeGreaterThan(rule.skipAfterMs);
  });

  it('replacing the script takes effect for the next call, and an empty script brings the defaults back', () => {
    const changing = new AdScript('unity.video=skip');
    changing.replace('');
    expect(changing.rule('unity.video')).toEqual(grammar['unity.video'].defaults);
    expect(changing.text).toBe('');
  });
});
