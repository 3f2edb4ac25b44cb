/*
 * Starts real test servers with a logger that keeps its lines, sends them requests and checks what
 * was logged. The tests cover whether request lines appear at all, what they hold, how long paths
 * are cut and where the request id comes from. Each test closes its server in a finally block and
 * looks at the collected lines afterwards.
 */
import { describe, expect, it } from 'vitest';
import { report } from './testing/catalogue_client';
import { capturingLogger } from './testing/log_lines';
import { rawRequest } from './testing/raw_http';
import { startTestServer } from './testing/test_server';

describe('the server log', () => {
  // Both rows send the same two requests, one to each port, so the expected count is 2 with the
  // access log on and 0 with it off.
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
    // The order is fixed because the requests are awaited one after the other: the catalogue line
    // comes first, then the config one.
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
      // Searches the whole line, not just its path, so the query cannot slip in through another
      // field.
      expect(JSON.stringify(line)).not.toContain('secret');
    }
  });
});

describe('a request line in the log', () => {
  it('cuts a long path to a few hundred characters, saying so', async () => {
    const { logger, lines } = capturingLogger();
    const t = await startTestServer({ logger, accessLog: true });
    try {
      // '/nowhere/' is 9 characters, so the whole path has 5009, the number the mark must give.
      // The line keeps 300 of them plus an 18-character mark, 318 in all and under the limit of
      // 400 below.
      expect((await fetch(`${t.server.origin}/nowhere/${'x'.repeat(5_000)}`)).status).toBe(414);
    } finally {
      await t.close();
    }
    const path = String(lines.find((line) => line.msg === 'request')?.path);
    expect(path.length).toBeLessThan(400);
    expect(path).toMatch(/^\/nowhere\/x+…\(5009 characters\)$/);
  });
});

describe('the request id of a line', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  // Columns are the title, the trusted proxies, the X-Request-Id sent and the id expected: a
  // string must match exactly, a pattern means the server made its own.
  it.each([
    ['from a trusted proxy, is the one it sent', ['127.0.0.1'], 'proxy-4f2a.17', 'proxy-4f2a.17'],
    ['from anyone else, is made here', [], 'proxy-4f2a.17', uuid],
    ['from a trusted proxy, is made here when what it sent is no id', ['127.0.0.1'], 'a b\tc', uuid],
  ] as const)('%s', async (_, trustedProxies, sent, expected) => {
    const { logger, lines } = capturingLogger();
    const t = await startTestServer({ logger, accessLog: true, trustedProxies });
    try {
      await rawRequest(t.server.origin, { path: '/healthz', headers: { 'X-Request-Id': sent } });
      // Sent without the header, so even in the rows with a trusted proxy the server has to make
      // this id itself.
      await rawRequest(t.server.origin, { path: '/healthz' });
    } finally {
      await t.close();
    }
    // Other events may share the log, so the lines are filtered by message before being paired
    // with the two requests in sending order.
    const [first, second] = lines.filter((line) => line.msg === 'request').map((line) => line.requestId);
    if (typeof expected === 'string') expect(first).toBe(expected);
    else expect(first).toMatch(expected);
    // Each request an id of its own.
    expect(second).toMatch(uuid);
    expect(second).not.toBe(first);
  });
});
