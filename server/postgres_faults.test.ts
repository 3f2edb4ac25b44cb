/**
 * PostgreSQL that hangs or crashes under a stream of reports. Each case runs on a cluster of its own
 * (never the shared one that other tests use), started here and always let go and stopped after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookUpPostgres } from '../scripts/test_env/postgres';
import { ThrowawayCluster } from '../scripts/test_env/postgres_cluster';
import { fetchAll, pageUrl, report } from './testing/catalogue_client';
import { capturingLogger } from './testing/log_lines';
import { createTestDatabase, type TestDatabase } from './testing/postgres_database';
import { startTestServer, type TestServer } from './testing/test_server';

const found = lookUpPostgres({});
const binDir = found.kind === 'found' && found.value.kind === 'binaries' ? found.value.binDir : null;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const ids = ['3', '4', '5'];

async function totalCounts(origin: string): Promise<number> {
  const mods = await fetchAll(origin);
  return mods
    .filter((m) => ids.includes(m.id ?? ''))
    .reduce((sum, m) => sum + Number(m.seen) + Number(m.download_count), 0);
}

/** Reports from several clients at once until `stop`, each answer's status and time counted. */
function reportStream(origin: string, clients: number) {
  const statuses = new Map<number, number>();
  let slowest = 0;
  let running = true;
  const client = async (n: number) => {
    for (let i = 0; running; i++) {
      const started = Date.now();
      const kind = (n + i) % 2 === 0 ? 'seensCount' : 'downloadCount';
      const status = await report(origin, kind, ids[i % ids.length]!).then(
        async (answer) => {
          await answer.arrayBuffer();
          return answer.status;
        },
        () => 0,
      );
      slowest = Math.max(slowest, Date.now() - started);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const all = Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  return {
    statuses,
    slowest: () => slowest,
    async stop() {
      running = false;
      await all;
    },
  };
}

/** Every report answered 200 is stored and none answered 503 is; one answered 504 may be either. */
async function expectAnswersTrue(
  origin: string,
  statuses: Map<number, number>,
  before: number,
): Promise<void> {
  const ok = statuses.get(200) ?? 0;
  const stored = (await totalCounts(origin)) - before;
  expect(stored).toBeGreaterThanOrEqual(ok);
  expect(stored).toBeLessThanOrEqual(ok + (statuses.get(504) ?? 0));
  expect([...statuses.keys()].filter((s) => ![200, 503, 504].includes(s))).toEqual([]);
}

describe.skipIf(binDir === null)('PostgreSQL that hangs or crashes under reports', () => {
  let cluster: ThrowawayCluster;
  let database: TestDatabase;
  let t: TestServer;
  beforeAll(async () => {
    cluster = ThrowawayCluster.create(binDir!);
    // Commits wait for their log, as on a real server, so a crash keeps exactly what was committed.
    const url = await cluster.start(['synchronous_commit=on']);
    database = await createTestDatabase(url);
    t = await startTestServer({
      engine: 'postgres',
      databaseUrl: database.url,
      pageFreshnessMs: 0,
      logger: capturingLogger().logger,
    });
  }, 60_000);
  afterAll(async () => {
    cluster?.signal('SIGCONT');
    await t?.close();
    await database?.drop();
    cluster?.stop();
  }, 60_000);

  it('a hung database: reports and pages answer 503 within 5 s, and it recovers by itself', async () => {
    const origin = t.server.origin;
    const before = await totalCounts(origin);
    const stream = reportStream(origin, 4);
    await sleep(300);
    cluster.signal('SIGSTOP');
    let duringHang: { status: number; ms: number }[];
    try {
      await sleep(300);
      const timed = async (request: () => Promise<Response>) => {
        const started = Date.now();
        const answer = await request();
        await answer.arrayBuffer();
        return { status: answer.status, ms: Date.now() - started };
      };
      duringHang = await Promise.all([
        timed(() => report(origin, 'seensCount', '3')),
        timed(() => report(origin, 'downloadCount', '4')),
        timed(() => fetch(pageUrl(origin, 0), { method: 'POST' })),
      ]);
      // Long enough for every report sent before the hang to be answered one way or the other.
      await sleep(6000);
    } finally {
      cluster.signal('SIGCONT');
    }
    for (const answer of duringHang) {
      expect(answer.status).toBe(503);
      expect(answer.ms).toBeLessThan(5000);
    }
    // Back by itself: a report answered 200 within a few seconds.
    let after = 0;
    for (let i = 0; i < 50 && after !== 200; i++) {
      after = (await report(origin, 'seensCount', '5')).status;
      if (after !== 200) await sleep(200);
    }
    expect(after).toBe(200);
    await stream.stop();
    await expectAnswersTrue(origin, stream.statuses, before + 1);
    expect(stream.slowest()).toBeLessThan(10_500);
  }, 60_000);

  it('a crash: every report answered 200 is stored, and none answered 503 is', async () => {
    const origin = t.server.origin;
    const before = await totalCounts(origin);
    const stream = reportStream(origin, 8);
    await sleep(500);
    cluster.crash();
    await sleep(500);
    cluster.restart();
    await sleep(1500);
    await stream.stop();
    expect(stream.statuses.get(503) ?? 0).toBeGreaterThan(0);
    await expectAnswersTrue(origin, stream.statuses, before);
  }, 60_000);
});
