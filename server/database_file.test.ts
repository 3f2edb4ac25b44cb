/**
 * The SQLite file under the running server and at its start: deleted, replaced, damaged. Each case
 * works on the test's own data folder.
 */
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from './logger';
import { StoreCannotStartError } from './storage/catalogue_store';
import { pageUrl, report } from './testing/catalogue_client';
import { capturingLogger } from './testing/log_lines';
import { startTestServer, type TestServer } from './testing/test_server';

/**
 * Has to equal the page size of the database file: the cases below find the last page by taking
 * this from the file's size.
 */
const pageBytes = 4096;
const unavailable = { error: 'catalogue storage unavailable, try again shortly' };

/**
 * Changes bytes in place. The mode `r+` keeps the rest of the file and its length, where `w` would
 * empty it first.
 */
function overwrite(file: string, at: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    closeSync(fd);
  }
}

const running: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a server is not closed again
  // after the next case. Where closing fails, as it may once the database is gone, the folder is
  // still removed.
  for (const t of running.splice(0))
    await t.close().catch(() => rmSync(t.root, { recursive: true, force: true }));
});

/** A server whose catalogue has been folded into the database file (a restart checkpoints it). */
async function settledServer(logger: Logger): Promise<{ t: TestServer; file: string }> {
  const first = await startTestServer({ pageFreshnessMs: 0, logger });
  const t = await first.restart();
  running.push(t);
  return { t, file: join(t.dataDir, 'catalogue.sqlite') };
}

async function expectUnavailable(answer: Response): Promise<void> {
  expect(answer.status).toBe(503);
  expect(answer.headers.get('retry-after')).toBe('1');
  expect(await answer.json()).toEqual(unavailable);
}

// Each case starts a server twice (the second start folds the seed into the file): slow on a busy machine.
describe('the database file under a running server', { timeout: 20_000 }, () => {
  it.each([
    {
      name: 'deleted (a clean-up by mistake)',
      change: (file: string) => {
        // The write-ahead log and the shared-memory file go together with the database; `force`
        // passes over one that does not exist.
        for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
      },
    },
    {
      name: 'replaced by another file',
      change: (file: string) => {
        // The copy has the same bytes, but the rename puts a different file at the path while the
        // server still holds the old one open. Comparing contents would not notice this; the
        // file's identity has to be checked.
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    },
  ])('$name: writes and pages answer 503 from then on, logged once', async ({ change }) => {
    const { logger, lines } = capturingLogger();
    const { t, file } = await settledServer(logger);
    const origin = t.server.origin;
    // Shows that the server was counting before the change, so the 503s below come from the change
    // itself.
    expect((await report(origin, 'seensCount', '7')).status).toBe(200);
    change(file);
    for (let i = 0; i < 3; i++) await expectUnavailable(await report(origin, 'seensCount', '7'));
    await expectUnavailable(await fetch(pageUrl(origin, 0), { method: 'POST' }));
    // Three reports and one page were refused, yet exactly one line may be logged.
    expect(lines.map((line) => line.condition)).toEqual([`database file deleted or replaced: ${file}`]);
  });

  it('deleted: the next start seeds nothing and says why in one line', async () => {
    const { t, file } = await settledServer(capturingLogger().logger);
    rmSync(file);
    // The promise is kept and checked twice, so the restart runs once and both expectations look
    // at the same error. The data folder still holds its other files, which is what tells a lost
    // database from a first start.
    const restarted = t.restart();
    await expect(restarted).rejects.toThrow(StoreCannotStartError);
    await expect(restarted).rejects.toThrow(
      `the data folder ${resolve(t.dataDir)} holds pictures or files but no catalogue database (${file})`,
    );
  });

  it('a damaged page met while running: 503, never "unknown id" for an id that exists, logged once', async () => {
    const { logger, lines } = capturingLogger();
    const { t, file } = await settledServer(logger);
    const origin = t.server.origin;
    // The last page's count of rows cut to one: its other rows are no longer found, with no error.
    const lastPage = statSync(file).size - pageBytes;
    // SQLite keeps a page's number of cells in two bytes at offset 3, high byte first, so 0 and 1
    // mean one row. In a file of 40960 bytes the last page begins at 36864 and the write lands at
    // 36867.
    overwrite(file, lastPage + 3, Buffer.from([0, 1]));
    await expectUnavailable(await report(origin, 'seensCount', '92'));
    // Once the damage has been met, a report for another id and a page are refused as well, not
    // just the id whose row went missing.
    await expectUnavailable(await report(origin, 'downloadCount', '1'));
    await expectUnavailable(await fetch(pageUrl(origin, 80), { method: 'POST' }));
    expect(lines.map((line) => line.condition)).toEqual([`database file damaged: ${file}`]);
  });
});

/**
 * The npm start case takes the first entry by its index, so the garbage header has to stay first.
 */
const damages = [
  { name: 'a garbage header', damage: (file: string) => overwrite(file, 0, Buffer.alloc(100, 0x5a)) },
  {
    name: 'a bad last page',
    damage: (file: string) => overwrite(file, statSync(file).size - pageBytes, Buffer.alloc(pageBytes, 0x5a)),
  },
  {
    name: 'a truncated file',
    // Rounded down because a length in bytes must be whole.
    damage: (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2)),
  },
];

describe('a damaged database file at start', () => {
  it.each(damages)('$name: the start stops, naming the file and what to do', async ({ damage }) => {
    const { t, file } = await settledServer(capturingLogger().logger);
    // Closed before the file is changed, so that the damage is met by the start and not by a
    // server still running on it.
    await t.server.close();
    damage(file);
    const restarted = t.restart();
    await expect(restarted).rejects.toThrow(StoreCannotStartError);
    await expect(restarted).rejects.toThrow(
      new RegExp(`^the database file ${file} is damaged \\(.+\\); restore it from a backup`),
    );
  });

  it('through npm start: one line and exit code 1', async () => {
    const { t, file } = await settledServer(capturingLogger().logger);
    damages[0]!.damage(file);
    // Blocks this process until the child exits or 30 seconds pass; a child killed by that limit
    // has no exit code and fails the check for 1. The case's own 40 seconds leave room for that.
    // Port 0 lets the system pick free ports.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, LUMBRAKE_DATA_DIR: t.dataDir, LUMBRAKE_PORT: '0', LUMBRAKE_CONFIG_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    // The list must have exactly one entry, so a stack trace or a second message would fail here.
    expect(started.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(`^Lumbrake cannot start: the database file ${file} is damaged`),
    ]);
  }, 40_000);
});
