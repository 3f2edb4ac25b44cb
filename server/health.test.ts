import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lettingGoMs } from './graceful_stop';
import { healthRoutes, type Readiness } from './routes/health_routes';
import { startTestServer, type TestServer } from './testing/test_server';

/**
 * Short, so that the cases run quickly: a hanging store is given up after 100 ms, and a result is
 * used again for up to 200 ms.
 */
const timing = { probeEveryMs: 200, probeTimeoutMs: 100 };

/** A store that answers, fails or never answers, counting how often it is asked. */
function fakeReadiness(store: 'answers' | 'fails' | 'hangs', stopping = false) {
  let asked = 0;
  const readiness: Readiness = {
    probeStore: () => {
      asked += 1;
      if (store === 'answers') return Promise.resolve(false);
      if (store === 'fails') return Promise.reject(new Error('connection refused'));
      // Never settles, so an answer can come only from the probe's own time limit.
      return new Promise(() => {});
    },
    stopping: () => stopping,
  };
  return { readiness, asked: () => asked };
}

describe('the health probes', () => {
  it.each([
    { store: 'answers', stopping: false, status: 200, says: 'ready' },
    { store: 'fails', stopping: false, status: 503, says: 'store unreachable' },
    { store: 'hangs', stopping: false, status: 503, says: 'store unreachable' },
    { store: 'answers', stopping: true, status: 503, says: 'stopping' },
  ] as const)(
    'readiness with a store that $store, stopping $stopping: $status',
    { timeout: 2000 },
    async (c) => {
      // New routes for each case, so that no result kept from an earlier store is answered here.
      const routes = healthRoutes(fakeReadiness(c.store, c.stopping).readiness, timing);
      // A probe that never came back would hold this request past the test's time.
      const ready = await routes.request('/readyz');
      expect(ready.status).toBe(c.status);
      expect(ready.headers.get('cache-control')).toBe('no-store');
      expect(await ready.json()).toEqual({ status: c.says });
      // Alive whatever the store does: restarting the process would not mend the store.
      const alive = await routes.request('/healthz');
      expect(alive.status).toBe(200);
      expect(alive.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('asks the store once however many probes arrive together or soon after', async () => {
    // The clock moves only when told: "soon after" must not depend on how busy the machine is.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { readiness, asked } = fakeReadiness('answers');
      const routes = healthRoutes(readiness, timing);
      const answers = await Promise.all(Array.from({ length: 50 }, () => routes.request('/readyz')));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      vi.advanceTimersByTime(timing.probeEveryMs - 1);
      await routes.request('/readyz');
      expect(asked()).toBe(1);
      vi.advanceTimersByTime(1);
      await routes.request('/readyz');
      expect(asked()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('readiness on a real PostgreSQL', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ engine: 'postgres' });
  }, 30_000);
  afterAll(() => t?.close());

  it('goes 503 while the store cannot answer, then 200 again, and liveness stays 200', async () => {
    const probe = async (path: string) => (await fetch(`${t.server.origin}${path}`)).status;
    expect(await probe('/readyz')).toBe(200);
    // A session holding the table so that no read gets through: the probe's read waits past its bound.
    const other = new pg.Client({ connectionString: t.databaseUrl });
    await other.connect();
    await other.query('BEGIN');
    // This lock mode conflicts even with plain reads, and it is held until the transaction ends.
    await other.query('LOCK TABLE mods IN ACCESS EXCLUSIVE MODE');
    try {
      // The 200 just received may be answered again for a while, so the wait lets it grow old
      // before the next probe.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await probe('/readyz')).toBe(503);
      expect(await probe('/healthz')).toBe(200);
    } finally {
      // Releases the table even when an expectation failed, so that the server can read again
      // before it is closed.
      await other.query('ROLLBACK');
      await other.end();
    }
    // Polled because the 503 may also be kept for a moment after the lock is gone.
    await expect.poll(() => probe('/readyz'), { timeout: 5000, interval: 200 }).toBe(200);
  }, 30_000);
});

describe('readiness while the server stops', () => {
  it('answers 503 stopping on a connection still open, as the stop drains it', async () => {
    const t = await startTestServer();
    const origin = new URL(t.server.origin);
    // One socket at most, kept alive, so that the later probes travel on the connection opened
    // before the stop. A new connection could be refused by then.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const probe = () =>
      new Promise<{ status: number; body: string; connection: string | undefined }>((done, fail) => {
        request({ host: origin.hostname, port: origin.port, path: '/readyz', agent }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => {
            body += chunk.toString();
          });
          res.on('end', () =>
            done({ status: res.statusCode ?? 0, body, connection: res.headers.connection }),
          );
        })
          .on('error', fail)
          .end();
      });
    try {
      expect((await probe()).status).toBe(200);
      // Not awaited here: the stop waits for open connections, and the two probes below have to
      // run while it is under way.
      const stopped = t.server.stop();
      // At once, on the same connection, which is kept while a first process lets the shared port go.
      expect(await probe()).toEqual({ status: 503, body: '{"status":"stopping"}', connection: 'keep-alive' });
      await new Promise((done) => setTimeout(done, lettingGoMs + 200));
      // Then within the moment a quiet connection is left open for, told to close.
      expect(await probe()).toEqual({ status: 503, body: '{"status":"stopping"}', connection: 'close' });
      await stopped;
    } finally {
      agent.destroy();
      // The case stops the inner server directly, so it removes the test folder itself.
      rmSync(t.root, { recursive: true, force: true });
    }
  });
});
