/**
 * The LUMBRAKE_ADS script: what each simulated ad network answers. One clause per line or per
 * semicolon, `network.kind=outcome[:code] option=value ...`; see README.md next to this file.
 */
import { unityInitializationErrors, unityLoadErrors, unityShowErrors } from '../unity_ads_port';

export const adTargets = [
  'admob.init',
  'admob.appopen',
  'admob.interstitial',
  'unity.init',
  'unity.load',
  'unity.video',
  'meta.interstitial',
  'meta.banner',
  'meta.native',
] as const;
export type AdTarget = (typeof adTargets)[number];

export type AdOutcome = 'ok' | 'fill' | 'nofill' | 'fail' | 'user' | 'complete' | 'skip' | 'hang' | 'throw';

/** How a full-screen ad's show request is answered. */
export type ShowRule =
  { outcome: 'ok' } | { outcome: 'fail'; code: string } | { outcome: 'hang' } | { outcome: 'throw' };

/** Where the payload of a dismissed Meta interstitial stands on "invalidated". */
export type InvalidatedRule = 'true' | 'false' | 'absent';

export interface AdRule {
  outcome: AdOutcome;
  /** The error code or kind of a failing outcome, null for the others. */
  code: string | null;
  /** Milliseconds from the accepted request to the network's answer. */
  delayMs: number;
  show: ShowRule;
  /** Milliseconds after which a shown ad closes itself; null waits for the person's tap. */
  closeAfterMs: number | null;
  /** Length of a Unity video, and when its Skip button comes. */
  lengthMs: number;
  skipAfterMs: number;
  invalidated: InvalidatedRule;
}

type OptionName = 'delay' | 'show' | 'close' | 'length' | 'skipafter' | 'invalidated';

interface CodeRule {
  fallback: string;
  /** Gives the canonical spelling, or null when the code is not one this network reports. */
  read(code: string): string | null;
}

interface TargetGrammar {
  outcomes: Partial<Record<AdOutcome, CodeRule | null>>;
  options: readonly OptionName[];
  showCodes?: CodeRule;
  defaults: AdRule;
}

const integerCode = (fallback: string): CodeRule => ({
  fallback,
  read: (code) => (/^-?\d+$/.test(code) ? String(Number.parseInt(code, 10)) : null),
});

const kindCode = (kinds: readonly string[], fallback: string): CodeRule => ({
  fallback,
  read: (code) => kinds.find((kind) => kind.toLowerCase() === code.toLowerCase()) ?? null,
});

const baseRule: AdRule = {
  outcome: 'ok',
  code: null,
  delayMs: 0,
  show: { outcome: 'ok' },
  closeAfterMs: null,
  lengthMs: 8000,
  skipAfterMs: 3000,
  invalidated: 'true',
};

const rule = (outcome: AdOutcome, delayMs: number): AdRule => ({ ...baseRule, outcome, delayMs });

const hangOrThrow = { hang: null, throw: null } as const;

/** Each target's outcomes, options and default; the defaults make a believable run with a person at the phone. */
export const grammar: Record<AdTarget, TargetGrammar> = {
  'admob.init': { outcomes: { ok: null, ...hangOrThrow }, options: ['delay'], defaults: rule('ok', 300) },
  'admob.appopen': {
    outcomes: { fill: null, nofill: integerCode('3'), ...hangOrThrow },
    options: ['delay', 'show', 'close'],
    showCodes: integerCode('0'),
    defaults: rule('fill', 300),
  },
  'admob.interstitial': {
    outcomes: { fill: null, nofill: integerCode('3'), ...hangOrThrow },
    options: ['delay', 'show', 'close'],
    showCodes: integerCode('0'),
    defaults: rule('fill', 600),
  },
  'unity.init': {
    outcomes: { ok: null, fail: kindCode(unityInitializationErrors, 'internalError'), ...hangOrThrow },
    options: ['delay'],
    defaults: rule('ok', 300),
  },
  'unity.load': {
    outcomes: { fill: null, nofill: kindCode(unityLoadErrors, 'noFill'), ...hangOrThrow },
    options: ['delay'],
    defaults: rule('fill', 500),
  },
  'unity.video': {
    outcomes: {
      user: null,
      complete: null,
      skip: null,
      fail: kindCode(unityShowErrors, 'internalError'),
      ...hangOrThrow,
    },
    options: ['delay', 'length', 'skipafter'],
    defaults: rule('user', 300),
  },
  'meta.interstitial': {
    outcomes: { fill: null, nofill: integerCode('1001'), ...hangOrThrow },
    options: ['delay', 'show', 'close', 'invalidated'],
    showCodes: integerCode('2001'),
    defaults: rule('fill', 700),
  },
  'meta.banner': {
    outcomes: { fill: null, nofill: null, ...hangOrThrow },
    options: ['delay'],
    defaults: rule('fill', 400),
  },
  'meta.native': {
    outcomes: { fill: null, nofill: integerCode('1001'), ...hangOrThrow },
    options: ['delay'],
    defaults: rule('fill', 500),
  },
};

export interface ScriptProblem {
  clause: string;
  reason: string;
}

export interface ParsedScript {
  rules: Partial<Record<AdTarget, AdRule>>;
  problems: ScriptProblem[];
}

class ClauseError extends Error {}

function milliseconds(value: string, option: string): number {
  if (!/^\d+$/.test(value))
    throw new ClauseError(`${option} takes a whole number of milliseconds, not "${value}"`);
  return Number.parseInt(value, 10);
}

function splitCode(word: string): { head: string; code: string | null } {
  const colon = word.indexOf(':');
  return colon < 0
    ? { head: word.toLowerCase(), code: null }
    : { head: word.slice(0, colon).toLowerCase(), code: word.slice(colon + 1) };
}

function readCode(codeRule: CodeRule | null | undefined, code: string | null, what: string): string | null {
  if (!codeRule) {
    if (code !== null) throw new ClauseError(`${what} takes no code`);
    return null;
  }
  if (code === null || code === '') return codeRule.fallback;
  const canonical = codeRule.read(code);
  if (canonical === null) throw new ClauseError(`"${code}" is not a code of ${what}`);
  return canonical;
}

function readShow(target: AdTarget, value: string): ShowRule {
  const { head, code } = splitCode(value);
  if (head === 'ok' || head === 'hang' || head === 'throw') {
    if (code !== null) throw new ClauseError(`show=${head} takes no code`);
    return { outcome: head };
  }
  if (head === 'fail')
    return { outcome: 'fail', code: readCode(grammar[target].showCodes, code, 'show=fail') ?? '0' };
  throw new ClauseError(`show must be ok, fail[:code], hang or throw, not "${value}"`);
}

function applyOption(target: AdTarget, rule: AdRule, token: string): void {
  const equals = token.indexOf('=');
  if (equals <= 0) throw new ClauseError(`"${token}" is not an option of the form name=value`);
  const name = token.slice(0, equals).toLowerCase();
  const value = token.slice(equals + 1);
  const allowed = grammar[target].options as readonly string[];
  if (!allowed.includes(name)) throw new ClauseError(`${target} has no option "${name}"`);
  switch (name as OptionName) {
    case 'delay':
      rule.delayMs = milliseconds(value, name);
      break;
    case 'length':
      rule.lengthMs = milliseconds(value, name);
      break;
    case 'skipafter':
      rule.skipAfterMs = milliseconds(value, name);
      break;
    case 'close':
      rule.closeAfterMs = value.toLowerCase() === 'user' ? null : milliseconds(value, name);
      break;
    case 'show':
      rule.show = readShow(target, value);
      break;
    case 'invalidated': {
      const lowered = value.toLowerCase();
      if (lowered !== 'true' && lowered !== 'false' && lowered !== 'absent')
        throw new ClauseError(`invalidated must be true, false or absent, not "${value}"`);
      rule.invalidated = lowered;
      break;
    }
  }
}

function parseClause(clause: string): { target: AdTarget; rule: AdRule } {
  const match = /^([A-Za-z]+\.[A-Za-z]+)\s*=\s*(\S+)\s*(.*)$/.exec(clause);
  if (!match) throw new ClauseError('expected network.kind=outcome');
  const [, targetText = '', outcomeText = '', optionText = ''] = match;
  const target = adTargets.find((t) => t === targetText.toLowerCase());
  if (!target) throw new ClauseError(`unknown ad "${targetText}"`);
  const { head, code } = splitCode(outcomeText);
  const outcomes = grammar[target].outcomes;
  if (!(head in outcomes))
    throw new ClauseError(`${target} answers ${Object.keys(outcomes).join(', ')}, not "${head}"`);
  const outcome = head as AdOutcome;
  const rule: AdRule = {
    ...grammar[target].defaults,
    outcome,
    code: readCode(outcomes[outcome], code, head),
  };
  for (const token of optionText.split(/\s+/).filter((t) => t !== '')) applyOption(target, rule, token);
  return { target, rule };
}

/** Reads every clause it can; a bad clause is left out and named in `problems`. A later clause for the same ad wins. */
export function parseAdScript(text: string): ParsedScript {
  const parsed: ParsedScript = { rules: {}, problems: [] };
  const withoutComments = text
    .split('\n')
    .map((line) => line.replace(/#.*$/, ''))
    .join('\n');
  for (const raw of withoutComments.split(/[;\n]/)) {
    const clause = raw.trim();
    if (clause === '') continue;
    try {
      const { target, rule } = parseClause(clause);
      parsed.rules[target] = rule;
    } catch (error) {
      if (!(error instanceof ClauseError)) throw error;
      parsed.problems.push({ clause, reason: error.message });
    }
  }
  return parsed;
}

/** The script in force: the parsed clauses, and the defaults for every ad they leave out. */
export class AdScript {
  private rules: Partial<Record<AdTarget, AdRule>> = {};
  private source = '';

  constructor(text = '') {
    this.replace(text);
  }

  /** Replaces the whole script; each bad clause is ignored with one console warning naming it. */
  replace(text: string): ScriptProblem[] {
    const parsed = parseAdScript(text);
    for (const problem of parsed.problems)
      console.warn(`LUMBRAKE_ADS: ignoring "${problem.clause}": ${problem.reason}`);
    this.rules = parsed.rules;
    this.source = text;
    return parsed.problems;
  }

  get text(): string {
    return this.source;
  }

  rule(target: AdTarget): AdRule {
    return this.rules[target] ?? grammar[target].defaults;
  }
}
