/*
 * Checks that a catalogue page answered from the cache cannot be told from one the routes built,
 * in status, headers, body, refusals and compression. Most tests ask for the same page more than
 * once: the first request, cold, lets the routes build it, and a later one, warm, finds it held.
 * The shared server keeps its pages from test to test, so a test that needs a cold start either
 * uses a query of its own or starts a fresh server. Tests that add a check or stop the server also
 * start their own, and close it in `finally`.
 */
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lettingGoMs } from './graceful_stop';
import { writeJsonError } from './json_answer';
import type { Step } from './request_pipeline';
import { type RawAnswer, rawExchange, rawRequest } from './testing/raw_http';
import { startTestServer, type TestServer } from './testing/test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
}, 30_000);
afterAll(() => t?.close());

/**
 * Declares an empty body, because a request with a body is treated differently, as a test below
 * shows. Headers given by the caller are spread last and so win.
 */
const page = (query: string, headers?: Record<string, string>) =>
  rawRequest(t.server.origin, {
    method: 'POST',
    path: `/Lumbrake/subCategory.php?${query}`,
    headers: { 'Content-Length': '0', ...headers },
  });

/** What a client can tell of an answer: the Date moves on between two of them. */
function seen({ status, headers, body }: RawAnswer) {
  const { date: _, ...rest } = headers;
  // Turning the body into text is sound only for uncompressed answers; the callers of `seen` ask
  // without `Accept-Encoding`.
  return { status, headers: rest, body: body.toString() };
}

describe('a page the cache holds', () => {
  it.each([
    'type=melon&pack=0&to=30&from=0',
    'from=30&to=30',
    // Beyond the largest page: the same answer as the largest.
    'to=500&from=0',
  ])('is answered before routing with the bytes and headers the routes gave (%s)', async (query) => {
    const routed = seen(await page(query));
    expect(routed.status).toBe(200);
    for (let i = 0; i < 3; i++) expect(seen(await page(query))).toEqual(routed);
  });

  // Each row pairs an unusual query with a plain one that must give the same page. `%30` is the
  // character 0, so `to=3%30` means 30, and with `from=0&from=30` the page starts from 0.
  it.each([
    ['the first of two values counts', 'to=30&from=0&from=30', 'to=30&from=0'],
    ['an encoded value is decoded by the routes', 'to=3%30&from=0', 'to=30&from=0'],
    ['a plus sign is left to the routes', 'to=30&from=0&type=a+b', 'to=30&from=0'],
  ])('%s', async (_, asked, same) => {
    const expected = seen(await page(same)).body;
    expect(seen(await page(asked)).body).toBe(expected);
    // Asked a second time in case the first answer was stored under a wrong reading of the query.
    expect(seen(await page(asked)).body).toBe(expected);
  });

  it.each([
    ['a negative from', 'to=30&from=-1', 400],
    ['no to', 'from=0', 400],
  ])('with %s still gets the routes refusal', async (_, query, status) => {
    // Warms a valid page first, so a refused query that was mistaken for its cached neighbour
    // would show up as a 200.
    await page('to=30&from=0');
    expect((await page(query)).status).toBe(status);
  });

  // Path and query equal those of the warm page, so only the body or the method can keep the cache
  // from answering.
  it('with a body or another method goes through the routes as before', async () => {
    await page('to=30&from=0');
    const withBody = await rawRequest(t.server.origin, {
      method: 'POST',
      path: '/Lumbrake/subCategory.php?to=30&from=0',
      body: 'x'.repeat(2000),
    });
    expect(withBody.status).toBe(413);
    const get = await rawRequest(t.server.origin, { path: '/Lumbrake/subCategory.php?to=30&from=0' });
    expect(get.status).toBe(405);
  });
});

describe('a cached page while the server stops', () => {
  it('is answered with Connection: close on a connection opened before', async () => {
    const stopping = await startTestServer();
    // With a single kept-alive socket the second request travels on the connection the first one
    // opened, which is the case under test.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const { hostname, port } = new URL(stopping.server.origin);
    const ask = () =>
      new Promise<{ status: number; connection: string | undefined }>((done, fail) => {
        const req = request(
          { host: hostname, port, method: 'POST', path: '/Lumbrake/subCategory.php?to=30&from=0', agent },
          (res) => {
            // The body has to be drained: otherwise `end` does not fire and the socket does not go
            // back to the agent for the second request.
            res.resume();
            res.on('end', () => done({ status: res.statusCode ?? 0, connection: res.headers.connection }));
          },
        );
        req.on('error', fail);
        req.end();
      });
    try {
      expect((await ask()).connection).toBe('keep-alive');
      // Not awaited yet, because the second request has to arrive while the stop is still under
      // way.
      const stopped = stopping.server.stop();
      // Connections are kept while a first process of several lets the shared port go.
      await new Promise((done) => setTimeout(done, lettingGoMs + 200));
      expect(await ask()).toEqual({ status: 200, connection: 'close' });
      await stopped;
    } finally {
      // Closes the client's kept socket before the server is closed, so no idle connection is left
      // open on it.
      agent.destroy();
      await stopping.close();
    }
  });
});

describe('one way in, cached or not', () => {
  const pagePath = (query: string) => `/Lumbrake/subCategory.php?${query}`;
  /** The head as sent, Date aside, for a page asked with `Connection: close` so the head ends the exchange. */
  const pageHead = async (origin: string, target: string) => {
    const answer = await rawExchange(
      origin,
      `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    // Compares the head as raw text, so the order and letter case of header names count too, which
    // parsed headers would not show. The pattern removes the Date line together with the line
    // break before it.
    return { status: answer.status, head: answer.head.replace(/\r\nDate: [^\r]*/, '') };
  };

  it('a check of its own refuses a page whether or not it is cached', async () => {
    // Returning `next` passes the exchange on and `answered` ends it. As the check depends on a
    // request header, one server can both refuse and serve the same page.
    const refusing: Step = (exchange) => {
      if (exchange.request.headers['x-refused'] === undefined) return 'next';
      writeJsonError(exchange.response, exchange.headers, 403, 'refused');
      return 'answered';
    };
    const checked = await startTestServer({ checks: [refusing] });
    try {
      const ask = (headers?: Record<string, string>) =>
        rawRequest(checked.server.origin, {
          method: 'POST',
          path: pagePath('to=30&from=0'),
          headers: { 'Content-Length': '0', ...headers },
        });
      expect((await ask({ 'X-Refused': '1' })).status).toBe(403);
      expect((await ask()).status).toBe(200);
      // The order matters: the request before this one was let through and warmed the page. Were
      // the cache consulted ahead of the checks, this would be a 200.
      const warm = await ask({ 'X-Refused': '1' });
      expect(warm.status).toBe(403);
      // The headers every answer carries, on the refusal too.
      expect(warm.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await checked.close();
    }
  });

  it.each([
    // Under the limit as sent, over it once the host is put before it.
    ['a target of 2,040 characters', 2040, 200],
    ['a target of 2,049 characters', 2049, 414],
  ])('%s gets the same answer cold and warm', async (_, length, status) => {
    const fresh = await startTestServer();
    try {
      const start = pagePath('to=30&from=0&pad=');
      const target = start + 'x'.repeat(length - start.length);
      const cold = await pageHead(fresh.server.origin, target);
      const warm = await pageHead(fresh.server.origin, target);
      expect([cold.status, warm.status]).toEqual([status, status]);
    } finally {
      await fresh.close();
    }
  });

  it('writes a cached page with the head the routes wrote, byte for byte', async () => {
    const fresh = await startTestServer();
    try {
      const cold = await pageHead(fresh.server.origin, pagePath('to=30&from=0'));
      const warm = await pageHead(fresh.server.origin, pagePath('to=30&from=0'));
      expect(cold.status).toBe(200);
      expect(warm.head).toBe(cold.head);
      // Equal heads would also pass if both lacked a length, so its presence is checked
      // separately.
      expect(cold.head).toContain('\r\nContent-Length: ');
    } finally {
      await fresh.close();
    }
  });
});

describe('a page, compressed as the client accepts', () => {
  const decoded = ({ headers, body }: RawAnswer) => {
    const encoding = headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  };

  // The last number is the `from` of the case. br wins over gzip in either order, `q=0` rules it
  // out, and `*` accepts it.
  it.each([
    ['gzip, deflate, br', 'br', 1],
    ['br, gzip', 'br', 2],
    ['gzip', 'gzip', 3],
    ['br;q=0, gzip', 'gzip', 4],
    ['*', 'br', 5],
    ['identity', undefined, 6],
    [undefined, undefined, 7],
  ] as const)('Accept-Encoding %s gets %s, cold and warm alike', async (accept, encoding, from) => {
    // A page of its own per case, so the first request of each is built by the routes.
    const query = `to=20&from=${from}`;
    const headers = accept === undefined ? undefined : { 'Accept-Encoding': accept };
    const cold = await page(query, headers);
    const warm = await page(query, headers);
    // Asked last on purpose: asked first, it would build the page and the cold request would no
    // longer be cold.
    const plain = await page(query);
    for (const answer of [cold, warm]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers too, so that a shared cache does not hand one client's
      // encoding to another that cannot read it.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decoded(answer)).toBe(plain.body.toString());
    }
    // Differently compressed bodies can decode to the same text, so the bytes themselves are
    // compared as well.
    expect(warm.body.equals(cold.body)).toBe(true);
  });
});
