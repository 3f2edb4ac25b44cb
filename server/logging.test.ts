import { describe, expect, it } from 'vitest';
import { report } from './testing/catalogue_client';
import { capturingLogger } from './testing/log_lines';
import { startTestServer } from './testing/test_server';

describe('the server log', () => {
  it.each([
    { accessLog: true, lines: 2 },
    { accessLog: false, lines: 0 },
  ])('writes a JSON line per answered request only with the access log on ($accessLog)', async (c) => {
    const { logger, lines } = capturingLogger();
    const t = await startTestServer({ logger, accessLog: c.accessLog });
    try {
      expect((await report(t.server.origin, 'seensCount', '1')).status).toBe(200);
      expect((await fetch(`${t.server.configOrigin}/nowhere?secret=1`)).status).toBe(404);
    } finally {
      await t.close();
    }
    expect(lines).toHaveLength(c.lines);
    if (!c.accessLog) return;
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'info',
        msg: 'request',
        port: 'catalogue',
        method: 'GET',
        path: '/Lumbrake/seensCount.php',
        status: 200,
        pid: process.pid,
      }),
      // The path only: what clients put in a query stays out of the log.
      expect.objectContaining({ port: 'config', path: '/nowhere', status: 404 }),
    ]);
    for (const line of lines) {
      expect(Date.parse(line.time)).not.toBeNaN();
      expect(line.ms).toBeGreaterThanOrEqual(0);
      expect(JSON.stringify(line)).not.toContain('secret');
    }
  });
});

describe('a request line in the log', () => {
  it('cuts a long path to a few hundred characters, saying so', async () => {
    const { logger, lines } = capturingLogger();
    const t = await startTestServer({ logger, accessLog: true });
    try {
      expect((await fetch(`${t.server.origin}/nowhere/${'x'.repeat(5_000)}`)).status).toBe(414);
    } finally {
      await t.close();
    }
    const path = String(lines.find((line) => line.msg === 'request')?.path);
    expect(path.length).toBeLessThan(400);
    expect(path).toMatch(/^\/nowhere\/x+…\(5009 characters\)$/);
  });
});
