import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LockAnswer, takeStartLock } from './start_lock';

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-lock-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Far above any pid the system hands out.
const deadPid = '2147483646';

describe('the start lock', () => {
  it('is held by one start at a time and free again once released', () => {
    const file = join(folder, 'a.lock');
    const first = takeStartLock(file);
    expect(first.held).toBe(true);
    expect(takeStartLock(file)).toEqual({ held: false, holder: process.pid });
    if (first.held) first.release();
    expect(existsSync(file)).toBe(false);
    const again = takeStartLock(file);
    expect(again.held).toBe(true);
    if (again.held) again.release();
  });

  it.each([
    ['from a start that died holding it', deadPid],
    ['from a start that died before writing its pid', ''],
  ])('is taken over %s', (_, content) => {
    const file = join(folder, `b${content}.lock`);
    writeFileSync(file, content);
    const taken = takeStartLock(file);
    expect(taken.held).toBe(true);
    if (taken.held) taken.release();
  });
});

/**
 * A start in a process of its own: on "take FILE" it tries the lock and prints its answer as JSON;
 * a lock it holds stays held until "release FILE".
 */
const takerCode = `
import { createInterface } from 'node:readline';
import { takeStartLock } from ${JSON.stringify(join(import.meta.dirname, 'start_lock.ts'))};
const held = new Map();
createInterface({ input: process.stdin }).on('line', (line) => {
  const [word, file] = line.split(' ');
  if (word === 'take') {
    const answer = takeStartLock(file);
    if (answer.held) held.set(file, answer.release);
    console.log(JSON.stringify({ file, held: answer.held, holder: answer.held ? undefined : answer.holder }));
  } else held.get(file)();
});
console.log('ready');
`;

type Taker = { child: ChildProcess; answers: AsyncIterator<string> };

function startTaker(): Taker {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', takerCode], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return { child, answers: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
}

async function nextLine(taker: Taker): Promise<string> {
  const { value, done } = await taker.answers.next();
  if (done) throw new Error(`taker ${taker.child.pid} ended`);
  return value;
}

describe('the start lock raced by many starts at once', () => {
  const takers = Array.from({ length: 16 }, startTaker);
  beforeAll(async () => {
    expect(await Promise.all(takers.map(nextLine))).toEqual(takers.map(() => 'ready'));
  }, 120_000);
  afterAll(() => {
    for (const taker of takers) taker.child.kill();
  });

  it.each([
    ['while it is free', undefined],
    ['while a dead start holds it', deadPid],
  ])('%s: exactly one takes it and every other names that one', { timeout: 120_000 }, async (_, content) => {
    // Many rounds, each on a fresh lock, give the takers many chances to meet in one step.
    for (let round = 0; round < 40; round++) {
      const file = join(folder, `race-${content ?? 'free'}-${round}.lock`);
      if (content !== undefined) writeFileSync(file, content);
      for (const taker of takers) taker.child.stdin!.write(`take ${file}\n`);
      const answers = await Promise.all(
        takers.map(async (taker) => ({
          pid: taker.child.pid,
          ...(JSON.parse(await nextLine(taker)) as Omit<LockAnswer, 'release'> & { holder?: number }),
        })),
      );
      const winners = answers.filter((answer) => answer.held);
      expect(winners, `round ${round}`).toHaveLength(1);
      const winner = winners[0]!;
      for (const answer of answers.filter((a) => !a.held)) expect(answer.holder).toBe(winner.pid);
      // Nothing but the lock is left of the round: no taker's own file, no takeover name.
      expect(readdirSync(folder).filter((name) => name.startsWith(basename(file)))).toEqual([basename(file)]);
      const takerOfWinner = takers.find((taker) => taker.child.pid === winner.pid)!;
      takerOfWinner.child.stdin!.write(`release ${file}\n`);
    }
  });
});
