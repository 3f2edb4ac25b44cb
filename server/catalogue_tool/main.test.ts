/*
 * Starts the catalogue tool as a child process and checks its exit code, standard output and
 * standard error. The processes share one temporary data folder, which a list run inside the test
 * process fills beforehand and which is deleted at the end. Order matters: the refused removals
 * must leave mod 3 in place, because the last test removes it for good.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from '../testing/catalogue_tool_run';

const root = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'lumbrake-tool-process-'));
// Seeded here, so each process only opens the store.
beforeAll(() => runTool({ LUMBRAKE_DATA_DIR: dataDir }, ['list']), 60_000);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The tool as `npm run catalogue` starts it, with `input` on its standard input. */
function runProcess(args: string[], input = '') {
  // The input is always handed over, so with '' the tool meets the end of its input at once
  // instead of waiting for an answer. A run killed by the timeout has a null status, which matches
  // no expected code.
  const result = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/catalogue_tool/main.ts', ...args], {
    cwd: root,
    input,
    encoding: 'utf8',
    env: { PATH: process.env.PATH, LUMBRAKE_DATA_DIR: dataDir, NO_COLOR: '1' },
    timeout: 60_000,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// Each run starts Node and compiles the tool, which takes seconds on a busy machine.
describe('the catalogue tool as a process', { timeout: 60_000 }, () => {
  it.each([
    ['help, with the exit codes', ['--help'], '', 0, /Exit codes:\n {2}0 {2}done/, ''],
    ['a mod that is there', ['show', '3'], '', 0, /name {9}Armored Tank/, ''],
    ['a mod that is not there', ['show', '999'], '', 2, /^$/, 'no mod has the id 999\n'],
    ['a removal answered no on its input', ['remove', '3'], 'n\n', 4, /^$/, 'not confirmed'],
    ['a removal whose input ends without an answer', ['remove', '3'], '', 4, /^$/, 'not confirmed'],
  ])('answers %s', (_label, args, input, code, out, err) => {
    const run = runProcess(args, input);
    expect(run.code).toBe(code);
    expect(run.out).toMatch(out);
    expect(run.err).toContain(err);
  });

  it('removes after a yes typed on its input', () => {
    const run = runProcess(['remove', '3'], 'y\n');
    expect(run).toMatchObject({ code: 0, out: 'Removed mod 3 "Armored Tank" with its picture and files.\n' });
    // A second process looks the mod up, so the removal must have reached the data folder.
    expect(runProcess(['show', '3']).code).toBe(2);
  });
});
