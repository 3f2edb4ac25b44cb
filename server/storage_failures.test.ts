/*
 * Puts a running server's storage into trouble and checks what clients and the log see before,
 * during and after. Each entry of a table of conditions starts its trouble and hands back the
 * function that ends it; one shared test sends counts through every stage and compares totals,
 * statuses and log lines. A separate SQLite test frees part of a full disk and then sends a long
 * run of counts. Cleanups run newest first, so a condition ends before its server closes, and the
 * server closes before its file system is unmounted.
 */
import { mkdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchAll, fetchPage, report } from './testing/catalogue_client';
import { capturingLogger } from './testing/log_lines';
import { testClusterUrl } from './testing/postgres_database';
import { sendReports } from './testing/report_load';
import { type Engine, startTestServer, type TestServer } from './testing/test_server';
import { mountTmpfs } from './testing/tmpfs';

/**
 * Fills a file system to its last byte, the database's log first cut to nothing: the server gets
 * its room back from its log when a write fails for space, so only a disk full without it is full.
 */
function fillUp(file: string, dataDir: string): void {
  // A connection of its own does the checkpoint, which moves the log's pages into the database
  // file and cuts the log to zero bytes. It has to come before the filling, while the database
  // file still has room to grow.
  const other = new Database(join(dataDir, 'catalogue.sqlite'));
  other.pragma('wal_checkpoint(TRUNCATE)');
  other.close();
  const chunk = Buffer.alloc(64 * 1024);
  // The sizes halve from 65536 bytes down to 1, and each is written until it no longer fits. When
  // even one byte is refused nothing is left, and halving 1 gives 0, which ends the loop.
  for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
    try {
      // Only the error of a write that finds no room leaves this endless loop; the append flag
      // makes each write add to the file.
      for (;;) writeFileSync(file, chunk.subarray(0, size), { flag: 'a' });
    } catch {
      // Full for this size; try a smaller piece.
    }
  }
}

/**
 * One row of the table below. The function that `begin` resolves to is run once, either by the
 * test itself or by its cleanup.
 */
interface Condition {
  name: string;
  engine: Engine;
  /** On a tmpfs of this size, for the cases that need their own file system. */
  tmpfsMegabytes?: number;
  /** Brings the condition about; resolves to the function that ends it. */
  begin(t: TestServer, dataDir: string): Promise<() => Promise<void>>;
  /** The condition the log line names. */
  logged: string;
}

/** Makes the test database read-only (or writable again) and drops the server's connections to it. */
async function setReadOnly(url: string, readOnly: boolean): Promise<void> {
  // The path of the URL is a slash and the database's name, so `/mods_1` gives `mods_1`.
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: testClusterUrl() });
  await admin.connect();
  try {
    // PostgreSQL takes no bound parameter for a name here, so it is put into the text. The setting
    // is only a default for sessions that start later.
    await admin.query(
      `ALTER DATABASE ${name} SET default_transaction_read_only = ${readOnly ? 'on' : 'off'}`,
    );
    // Sessions already open would keep the old default, so they are ended and the server has to
    // connect anew under the new one.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
  } finally {
    await admin.end();
  }
}

const conditions: Condition[] = [
  {
    name: 'a full disk',
    engine: 'sqlite',
    tmpfsMegabytes: 4,
    logged: 'disk full',
    // The filler lies beside the data folder, on the same small file system, so that filling it
    // takes the room from the database. Removing it gives all of that room back.
    begin: async (_t, dataDir) => {
      const filler = join(dataDir, '..', 'filler');
      fillUp(filler, dataDir);
      return async () => {
        rmSync(filler);
      };
    },
  },
  {
    name: 'a database another process keeps locked',
    engine: 'sqlite',
    logged: 'locked',
    // BEGIN IMMEDIATE takes SQLite's single write lock at once, without writing anything. In WAL
    // mode reads go on, while other writers wait out their busy timeout and then fail.
    begin: async (_t, dataDir) => {
      const other = new Database(join(dataDir, 'catalogue.sqlite'));
      other.exec('BEGIN IMMEDIATE');
      return async () => {
        other.exec('ROLLBACK');
        other.close();
      };
    },
  },
  {
    name: 'a table another session keeps locked',
    engine: 'postgres',
    logged: 'locked',
    begin: async (t) => {
      const other = new pg.Client({ connectionString: t.databaseUrl });
      await other.connect();
      // A table lock lasts until its transaction ends, so the transaction stays open until the
      // rollback. EXCLUSIVE mode blocks writes to the rows but still lets plain SELECTs through.
      await other.query('BEGIN');
      await other.query('LOCK TABLE mods IN EXCLUSIVE MODE');
      return async () => {
        await other.query('ROLLBACK');
        await other.end();
      };
    },
  },
  {
    name: 'a database made read-only',
    engine: 'postgres',
    logged: 'read-only',
    // No connection is held meanwhile. Ending the condition drops the server's connections a
    // second time, so recovery includes connecting again.
    begin: async (t) => {
      await setReadOnly(t.databaseUrl!, true);
      return () => setReadOnly(t.databaseUrl!, false);
    },
  },
];

/** Sum of every count on the catalogue's pages. */
async function totalCounts(origin: string): Promise<number> {
  const mods = await fetchAll(origin);
  return mods.reduce((sum, m) => sum + Number(m.seen) + Number(m.download_count), 0);
}

// The first item of each pair fills the title, as in "sqlite with a full disk"; the second is the
// condition itself.
describe.each(conditions.map((c) => [`${c.engine} with ${c.name}`, c] as const))(
  '%s',
  (_label, condition) => {
    const cleanups: (() => void | Promise<void>)[] = [];
    afterEach(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    it('answers counts 503 with a short JSON error, says so once, keeps what was stored, and recovers', async (context) => {
      let dataDir: string | undefined;
      if (condition.tmpfsMegabytes) {
        const mounted = mountTmpfs(condition.tmpfsMegabytes);
        // A string in place of a mount is the reason there is none; the case is then skipped, not
        // failed.
        if (typeof mounted === 'string') {
          console.log(`skipped "${condition.name}": ${mounted}`);
          context.skip();
          return;
        }
        cleanups.push(mounted.unmount);
        dataDir = join(mounted.dir, 'data');
        mkdirSync(dataDir);
      }
      const { logger, lines } = capturingLogger();
      const t = await startTestServer({
        engine: condition.engine,
        pageFreshnessMs: 0,
        logger,
        ...(dataDir ? { dataDir } : {}),
      });
      cleanups.push(() => t.close());
      const origin = t.server.origin;
      // A burst of counts before, so that the write-ahead log is not merely reused in place.
      for (let i = 0; i < 20; i++) expect((await report(origin, 'seensCount', '5')).status).toBe(200);
      const before = await totalCounts(origin);

      // A case with its own file system passes the folder made there; the others use the one the
      // server chose.
      const end = await condition.begin(t, dataDir ?? t.dataDir);
      let ended = false;
      // Ends the condition even when an expectation below fails. The flag keeps it from ending
      // twice, which would fail for instance on a filler already removed.
      cleanups.push(() => (ended ? undefined : end()));
      // Sent one after another: each meets the condition on its own.
      const answers = [];
      for (let i = 0; i < 3; i++)
        answers.push(await report(origin, i % 2 ? 'downloadCount' : 'seensCount', '5'));
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(await answer.json()).toEqual({ error: 'catalogue storage unavailable, try again shortly' });
      }
      const unavailable = {
        level: 'error',
        msg: 'catalogue storage unavailable: counts and pages answer 503 until it recovers',
        condition: condition.logged,
      };
      // Three failures but one line, because StoreHealth stays silent while the condition is
      // unchanged.
      expect(lines).toEqual([expect.objectContaining(unavailable)]);
      await end();
      ended = true;

      const after = await report(origin, 'seensCount', '5');
      expect(after.status).toBe(200);
      expect(lines).toEqual([
        expect.objectContaining(unavailable),
        expect.objectContaining({ level: 'info', msg: 'catalogue storage works again' }),
      ]);
      // Only the report after the recovery was added: the three answered 503 left no trace, not
      // even a late one.
      expect(await totalCounts(origin)).toBe(before + 1);
      expect(await fetchPage(origin, 90)).toHaveLength(5);
    }, 30_000);
  },
);

describe('sqlite on a full disk that is freed', () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    // The array is shared by the whole describe block, so it is emptied to keep a later test from
    // running old cleanups.
    cleanups.length = 0;
  });

  it('gets its service back and keeps it, its log never filling the disk again', async (context) => {
    const mounted = mountTmpfs(4);
    if (typeof mounted === 'string') {
      console.log(`skipped "a full disk that is freed": ${mounted}`);
      context.skip();
      return;
    }
    cleanups.push(mounted.unmount);
    const dataDir = join(mounted.dir, 'data');
    mkdirSync(dataDir);
    const t = await startTestServer({ pageFreshnessMs: 0, dataDir, logger: capturingLogger().logger });
    cleanups.push(() => t.close());
    const origin = t.server.origin;
    for (let i = 0; i < 20; i++) expect((await report(origin, 'seensCount', '5')).status).toBe(200);
    const filler = join(mounted.dir, 'filler');
    fillUp(filler, dataDir);
    expect((await report(origin, 'seensCount', '5')).status).toBe(503);

    // Cuts 2,621,440 bytes off the end of the filler, so only part of the disk comes free. The
    // lower bound of 0 keeps a smaller filler from giving a negative length.
    truncateSync(filler, Math.max(0, statSync(filler).size - 2.5 * 1024 * 1024));
    // Read only after the refused report, so the sum below compares nothing but the 2000 reports
    // that follow.
    const before = await totalCounts(origin);
    // Well past the 2.5 MB freed, had the log kept growing into it: about 4 kB a commit.
    const statuses = await sendReports({
      origins: [origin],
      total: 2000,
      connectionsPerOrigin: 4,
      ids: [5, 6, 7],
    });
    // A single entry means that no other status occurred: all 2000 reports were answered 200.
    expect([...statuses]).toEqual([[200, 2000]]);
    expect(await totalCounts(origin)).toBe(before + 2000);
  }, 60_000);
});
