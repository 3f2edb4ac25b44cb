import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleValue } from './testing/metrics_text';
import { startServerProcess } from './testing/server_process';

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-log-reader-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A bound on the requests sent, should lines never be dropped. */
const maxRequests = 40_000;

function get(origin: URL, path: string, agent: Agent): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: origin.hostname, port: origin.port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.setTimeout(20_000, () => req.destroy(new Error(`no answer to ${path.slice(0, 40)} in 20 s`)));
    req.on('error', fail);
    req.end();
  });
}

async function dropped(metricsOrigin: string | null): Promise<number> {
  const text = await (await fetch(`${metricsOrigin}/metrics`)).text();
  return sampleValue(text, 'lumbrake_log_lines_dropped_total') ?? Number.NaN;
}

describe('a log reader slower than the traffic', { timeout: 120_000 }, () => {
  it('holds no answer: lines past the buffer are dropped and counted, and /healthz answers', async () => {
    const server = await startServerProcess(
      { LUMBRAKE_DATA_DIR: join(folder, 'data'), LUMBRAKE_ACCESS_LOG: '1', LUMBRAKE_METRICS_PORT: '0' },
      undefined,
      true,
    );
    const origin = new URL(server.origin);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    try {
      // Nobody reads the log: once the pipe is full, every line waits on the reader.
      server.log?.pause();
      // Long paths make long lines (each cut to a few hundred characters), so the buffer fills soon.
      const path = `/nowhere/${'x'.repeat(1_500)}`;
      let sent = 0;
      let lost = 0;
      const client = async () => {
        while (lost === 0 && sent < maxRequests) {
          sent += 1;
          expect(await get(origin, path, agent)).toBe(404);
          if (sent % 500 === 0) lost = await dropped(server.metricsOrigin);
        }
      };
      await Promise.all(Array.from({ length: 16 }, client));
      expect(await dropped(server.metricsOrigin)).toBeGreaterThan(0);
      expect(await get(origin, '/healthz', agent)).toBe(200);
    } finally {
      agent.destroy();
      // Read again, so the exit's flush of what is buffered can finish.
      server.log?.resume();
      await server.stop();
    }
  });
});
