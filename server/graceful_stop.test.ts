/*
 * Stops a real server process under steady report traffic and checks that no answered report is
 * lost. Sixteen keep-alive loops send reports while the main flow waits a second, sends the stop
 * and collects the exit code. The loops end when new connections are refused and hand back how
 * many 200s they got. A second start on the same data then gives the stored total, which must
 * equal the earlier total plus those 200s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fetchAll } from './testing/catalogue_client';
import { createTestDatabase, type TestDatabase } from './testing/postgres_database';
import { startServerProcess } from './testing/server_process';
import type { Engine } from './testing/test_server';

const connections = 16;
/** A bound on each connection's reports, should the server never stop. */
const maxReportsPerConnection = 20_000;

/**
 * Sums the views of the whole catalogue, so a report stored under a wrong id would still be
 * counted here.
 */
async function storedViews(origin: string): Promise<number> {
  return (await fetchAll(origin)).reduce((sum, m) => sum + Number(m.seen), 0);
}

type Outcome = { status: number } | { error: string };

/**
 * Resolves for errors too and never rejects, so that one broken connection is recorded and does
 * not end the `Promise.all` of the others.
 */
function viewReport(origin: URL, agent: Agent): Promise<Outcome> {
  return new Promise((done) => {
    const req = request(
      { host: origin.hostname, port: origin.port, path: '/Lumbrake/seensCount.php?id=1', agent },
      (res) => {
        // The body has to be read away: otherwise `end` would not come and the connection could
        // not be used for the next report.
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0 }));
        res.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.message }));
    req.end();
  });
}

interface Traffic {
  answered200: number;
  /** What else came back, each with whether the stop had begun. */
  other: string[];
}

/** Reports on keep-alive connections until the server refuses new connections after `stopped`. */
async function reportsUntilRefused(originText: string, stopped: () => boolean): Promise<Traffic> {
  const origin = new URL(originText);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const traffic: Traffic = { answered200: 0, other: [] };
  const connection = async () => {
    for (let n = 0; n < maxReportsPerConnection; n++) {
      const outcome = await viewReport(origin, agent);
      if ('status' in outcome && outcome.status === 200) {
        traffic.answered200 += 1;
        continue;
      }
      const when = stopped() ? 'after the signal' : 'before the signal';
      // A refused connection after the signal is the expected end and is not recorded. The same
      // error before the signal goes into `other` and fails the case.
      if ('error' in outcome && outcome.error === 'ECONNREFUSED' && stopped()) return;
      traffic.other.push(`${'status' in outcome ? outcome.status : outcome.error} ${when}`);
      // An error ends this loop, while an unexpected status is noted and the loop goes on.
      if ('error' in outcome) return;
    }
  };
  try {
    await Promise.all(Array.from({ length: connections }, connection));
  } finally {
    agent.destroy();
  }
  return traffic;
}

describe.each<{ engine: Engine; processes: number }>([
  { engine: 'sqlite', processes: 1 },
  { engine: 'sqlite', processes: 2 },
  { engine: 'postgres', processes: 1 },
  { engine: 'postgres', processes: 2 },
])('SIGTERM on $engine with $processes process(es)', { timeout: 60_000 }, ({ engine, processes }) => {
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-stop-'));
  let database: TestDatabase | undefined;
  afterAll(async () => {
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('under report traffic: every 200 is stored, no connection is cut, and the process exits 0 within 10 s', async () => {
    database = engine === 'postgres' ? await createTestDatabase() : undefined;
    const settings = {
      LUMBRAKE_DATA_DIR: join(root, 'data'),
      LUMBRAKE_PROCESSES: String(processes),
      ...(database ? { LUMBRAKE_DATABASE_URL: database.url } : {}),
    };
    const server = await startServerProcess(settings);
    const before = await storedViews(server.origin);
    let signalledAt: number | undefined;
    // Not awaited yet: the loops must be running while the signal is sent. They read `signalledAt`
    // through the function, so they see it change.
    const traffic = reportsUntilRefused(server.origin, () => signalledAt !== undefined);
    await new Promise((done) => setTimeout(done, 1000));
    // Set before the stop is asked for, so that no refusal caused by the stop can be taken for one
    // before it.
    signalledAt = Date.now();
    const code = await server.stop();
    const stoppedIn = Date.now() - signalledAt;
    const { answered200, other } = await traffic;
    expect(code).toBe(0);
    expect(stoppedIn).toBeLessThan(10_000);
    expect(other).toEqual([]);
    // Guards against an empty pass: with no traffic, the totals would match without proving
    // anything.
    expect(answered200).toBeGreaterThan(100);

    const again = await startServerProcess({ ...settings, LUMBRAKE_PROCESSES: '1' });
    try {
      // With 500 views before and 3000 answers of 200, the sum must be 3500. Less means an
      // answered report was lost; more means one was stored without its 200.
      expect(await storedViews(again.origin)).toBe(before + answered200);
    } finally {
      await again.stop();
    }
  });
});
