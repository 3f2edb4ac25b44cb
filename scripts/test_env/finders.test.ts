/*
 * Builds a tree of small shell files under a temporary folder while the module loads, then checks
 * the program lookups against it, each with a hand-made environment instead of the machine's own.
 * The tests are tables whose rows hold the input and the exact answer: found, absent or
 * misconfigured. The last group drives `provide` with scripted lookups and a recording installer,
 * so no package is really installed.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lookUpWrk } from './bench_tools';
import { lookUpChromium } from './chromium';
import type { Lookup, Requirement } from './lookup';
import { lookUpPrometheus } from './operator_tools';
import { lookUpPostgres } from './postgres';
import { type PackageInstaller, provide } from './provide';

/**
 * Made at load, not in a hook: the `it.each` tables below hold paths under it and are evaluated
 * while tests are collected, before hooks run.
 */
const fakeRoot = mkdtempSync(join(tmpdir(), 'lumbrake-finders-'));
afterAll(() => rmSync(fakeRoot, { recursive: true, force: true }));

/**
 * Answers the full path, so a row can expect it. The explicit chmod sets the mode whatever the
 * umask; with 0o644 no execute bit is left, so the access check fails even for root.
 */
function file(path: string, executable = true): string {
  const full = join(fakeRoot, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

const at = (path: string) => join(fakeRoot, path);
const chromiumInA = file('a/chromium');
const chromeInB = file('b/google-chrome');
file('plain/chromium', false);
// A folder normally carries execute bits and so passes the access check; it is the `isFile` test
// that rejects this one.
mkdirSync(at('folder/chromium'), { recursive: true });
const ownChromium = file('opt/my-chromium');
// Two cases in one loop. Under `pg`, 9.6 sorts after 13 as text, but 13 is the larger number and
// must win. Under `partial`, 16 is tried first but has no `postgres`, so the lookup falls back to
// 13.
for (const program of ['initdb', 'pg_ctl', 'postgres']) {
  file(`pg/9.6/bin/${program}`);
  file(`pg/13/bin/${program}`);
  file(`partial/13/bin/${program}`);
  if (program !== 'postgres') file(`partial/16/bin/${program}`);
}
// Exists with nothing in it, unlike `missing`, which is never made: there reading the folder
// throws, and the answer must still be absent.
mkdirSync(at('empty'));

describe('lookUpChromium', () => {
  it.each<[string, NodeJS.ProcessEnv, Lookup<string>]>([
    [
      'the named file wins over PATH',
      { LUMBRAKE_CHROMIUM: ownChromium, PATH: at('a') },
      { kind: 'found', value: ownChromium },
    ],
    [
      'a named file that is missing is a setting to fix',
      { LUMBRAKE_CHROMIUM: at('opt/none'), PATH: at('a') },
      { kind: 'misconfigured', line: `LUMBRAKE_CHROMIUM names no executable file: ${at('opt/none')}` },
    ],
    [
      'a named file that cannot run is a setting to fix',
      { LUMBRAKE_CHROMIUM: at('plain/chromium') },
      { kind: 'misconfigured', line: `LUMBRAKE_CHROMIUM names no executable file: ${at('plain/chromium')}` },
    ],
    [
      'chromium is preferred to chrome whatever the folder order',
      { PATH: `${at('b')}:${at('a')}` },
      { kind: 'found', value: chromiumInA },
    ],
    [
      'a chromium that cannot run, or a folder of that name, is passed over',
      { PATH: `${at('plain')}:${at('folder')}:${at('b')}` },
      { kind: 'found', value: chromeInB },
    ],
    ['nothing on PATH', { PATH: `${at('plain')}:${at('empty')}` }, { kind: 'absent' }],
    ['no PATH at all', {}, { kind: 'absent' }],
  ])('%s', (_case, env, expected) => {
    // `env` is the whole environment the lookup sees. In the row with `b` before `a`, `chromium`
    // is looked for in both folders before `google-chrome` is tried at all, so the one in `a`
    // wins.
    expect(lookUpChromium(env)).toEqual(expected);
  });
});

const prometheusInTools = file('tools/prometheus');
const promtoolInTools = file('tools/promtool');
// No promtool is put beside this one. The lookup derives promtool's path from the folder of the
// prometheus it found, so this counts as absent although prometheus itself can run.
file('lone/prometheus');

describe('lookUpPrometheus', () => {
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof lookUpPrometheus>]>([
    [
      'with the promtool beside it',
      { PATH: at('tools') },
      { kind: 'found', value: { prometheus: prometheusInTools, promtool: promtoolInTools } },
    ],
    ['without its promtool it is not there', { PATH: at('lone') }, { kind: 'absent' }],
    [
      'a named file that is missing is a setting to fix',
      { LUMBRAKE_PROMETHEUS: at('opt/none') },
      { kind: 'misconfigured', line: `LUMBRAKE_PROMETHEUS names no executable file: ${at('opt/none')}` },
    ],
  ])('%s', (_case, env, expected) => {
    expect(lookUpPrometheus(env)).toEqual(expected);
  });
});

describe('lookUpWrk', () => {
  // Made in the describe body because the table just below needs the path at once.
  const wrkOnPath = file('load/wrk');
  const ownWrk = file('opt/my-wrk');
  it.each<[string, NodeJS.ProcessEnv, Lookup<string>]>([
    ['on PATH', { PATH: at('load') }, { kind: 'found', value: wrkOnPath }],
    [
      'the named file wins over PATH',
      { LUMBRAKE_WRK: ownWrk, PATH: at('load') },
      { kind: 'found', value: ownWrk },
    ],
    [
      'a named file that is not a program is a setting to fix',
      { LUMBRAKE_WRK: at('opt/none'), PATH: at('load') },
      { kind: 'misconfigured', line: `LUMBRAKE_WRK names no executable file: ${at('opt/none')}` },
    ],
    ['nowhere: installing may help', { PATH: at('empty') }, { kind: 'absent' }],
  ])('%s', (_case, env, expected) => {
    expect(lookUpWrk(env)).toEqual(expected);
  });
});

describe('lookUpPostgres', () => {
  // Paired with the `empty` root, so a found answer can come only from the variable. The malformed
  // setting is paired with `pg`, which has usable binaries, to show that a wrong setting does not
  // fall back to them.
  const url = 'postgres://postgres@127.0.0.1:6543/postgres';
  it.each<[string, NodeJS.ProcessEnv, string, ReturnType<typeof lookUpPostgres>]>([
    [
      'a named database is used as it is',
      { LUMBRAKE_TEST_DATABASE_URL: url },
      'empty',
      { kind: 'found', value: { kind: 'url', url } },
    ],
    [
      'a named database that is no URL is a setting to fix',
      { LUMBRAKE_TEST_DATABASE_URL: '127.0.0.1:5432' },
      'pg',
      { kind: 'misconfigured', line: 'LUMBRAKE_TEST_DATABASE_URL is no postgres:// or postgresql:// URL.' },
    ],
    [
      'the newest version by number, not by spelling',
      {},
      'pg',
      { kind: 'found', value: { kind: 'binaries', binDir: at('pg/13/bin') } },
    ],
    [
      'a version without its server is passed over',
      {},
      'partial',
      { kind: 'found', value: { kind: 'binaries', binDir: at('partial/13/bin') } },
    ],
    ['no versions installed', {}, 'empty', { kind: 'absent' }],
    ['no Debian folder at all', {}, 'missing', { kind: 'absent' }],
  ])('%s', (_case, env, root, expected) => {
    // The second argument replaces Debian's own folder, so versions installed on the machine don't
    // affect the result.
    expect(lookUpPostgres(env, at(root))).toEqual(expected);
  });
});

describe('provide', () => {
  const missingLine = 'No Widget found: install widget or set WIDGET.';
  // Runs `provide` once. `lookups` is the queue of answers to successive looks and is used up on
  // the way.
  function attempt(lookups: Lookup<string>[], allowed: boolean, installs: boolean) {
    const requirement: Requirement<string> = {
      name: 'Widget',
      // A look beyond the scripted answers gets absent.
      lookUp: () => lookups.shift() ?? { kind: 'absent' },
      debianPackage: 'widget',
      why: 'the tests use it',
      missingLine,
    };
    const installed: string[] = [];
    const installer: PackageInstaller = {
      allowed: () => allowed,
      install: (name) => {
        // Recorded before the result is given, so a failed install shows up in the list too.
        installed.push(name);
        return installs;
      },
    };
    const said: string[] = [];
    const provided = provide(requirement, installer, (line) => said.push(line));
    return { provided, installed, said };
  }
  // Spelled out in full, built from the requirement's name, package and reason, so a change of
  // wording in `provide` fails here.
  const installLine = "Widget not found: installing Debian's widget with apt-get (the tests use it).";

  // Columns after the title: the lookup answers in order, whether installing is allowed, whether
  // the install succeeds, the expected result, the packages asked for, and the lines printed.
  it.each([
    [
      'found at once: nothing installed',
      [{ kind: 'found', value: '/w' }],
      true,
      true,
      { ok: true, value: '/w' },
      [],
      [],
    ],
    [
      'a wrong setting stops without installing',
      [{ kind: 'misconfigured', line: 'WIDGET is wrong.' }],
      true,
      true,
      { ok: false, line: 'WIDGET is wrong.' },
      [],
      [],
    ],
    [
      'absent where installing is not allowed',
      [{ kind: 'absent' }],
      false,
      true,
      { ok: false, line: missingLine },
      [],
      [],
    ],
    [
      'absent, installed, then found',
      [{ kind: 'absent' }, { kind: 'found', value: '/w' }],
      true,
      true,
      { ok: true, value: '/w' },
      ['widget'],
      [installLine],
    ],
    [
      'absent and the install fails',
      [{ kind: 'absent' }],
      true,
      false,
      { ok: false, line: `apt-get could not install widget. ${missingLine}` },
      ['widget'],
      [installLine],
    ],
    [
      'installed yet still not found',
      [{ kind: 'absent' }, { kind: 'absent' }],
      true,
      true,
      { ok: false, line: 'widget is installed, yet Widget is still not found.' },
      ['widget'],
      [installLine],
    ],
  ] as const)('%s', (_case, lookups, allowed, installs, expected, installed, said) => {
    // Copied because `as const` makes the row's list readonly, while `attempt` shifts entries off
    // its own.
    const outcome = attempt([...lookups], allowed, installs);
    expect(outcome.provided).toEqual(expected);
    // Where installing is not allowed the installer would have succeeded, so the empty list shows
    // it was not called.
    expect(outcome.installed).toEqual(installed);
    expect(outcome.said).toEqual(said);
  });
});
