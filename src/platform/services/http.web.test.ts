import { afterEach, describe, expect, it } from 'vitest';
import { closedOrigin, startAnswerServer, startRawServer } from '../../testing/loopback_server';
import { SocketError } from './http';
import { createWebHttpClient } from './http.web';

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function failureOf(exchange: Promise<unknown>): Promise<unknown> {
  try {
    await exchange;
  } catch (error) {
    return error;
  }
  throw new Error('expected the exchange to fail');
}

describe('createWebHttpClient', () => {
  it.each(['get', 'post'] as const)('%s gives the status, the headers and the body bytes', async (method) => {
    const bytes = Uint8Array.from([0x5b, 0xe9, 0x00, 0xff, 0x5d]);
    const server = await startAnswerServer(() => ({
      status: 503,
      contentType: 'text/plain; charset=x',
      body: bytes,
    }));
    closers.push(server.close);
    const response = await createWebHttpClient()[method](server.url('/a?b=1'));
    expect(response.status).toBe(503);
    expect(response.body).toEqual(bytes);
    expect(response.header('Content-Type')).toBe('text/plain; charset=x');
    expect(response.header('content-type')).toBe('text/plain; charset=x');
    expect(response.header('location')).toBeNull();
    expect(server.received.map((r) => [r.method, r.url, r.body.length])).toEqual([
      [method.toUpperCase(), '/a?b=1', 0],
    ]);
  });

  it('follows a redirect to the final answer', async () => {
    const server = await startAnswerServer((request) =>
      request.url === '/old'
        ? { status: 302, location: '/new', body: '' }
        : { status: 200, contentType: 'application/json', body: '[]' },
    );
    closers.push(server.close);
    const response = await createWebHttpClient().get(server.url('/old'));
    expect([response.status, new TextDecoder().decode(response.body)]).toEqual([200, '[]']);
    expect(server.received.map((r) => r.url)).toEqual(['/old', '/new']);
  });

  it('reports a refused connection as a socket error', async () => {
    const failure = await failureOf(createWebHttpClient().get(`${await closedOrigin()}/x`));
    expect(failure).toBeInstanceOf(SocketError);
    expect(String(failure)).toMatch(/^SocketException: /);
  });

  it('reports a connection reset mid-body as a socket error', async () => {
    const server = await startAnswerServer(() => ({ resetAfter: '[{"id":' }));
    closers.push(server.close);
    expect(await failureOf(createWebHttpClient().post(server.url('/x')))).toBeInstanceOf(SocketError);
  });

  it.each([
    ['an answer that is not HTTP', 'garbage\r\n\r\n', 'http:'],
    ['a TLS handshake with a server that speaks plain HTTP', 'HTTP/1.1 200 OK\r\n\r\n', 'https:'],
    [
      'a body that does not decompress',
      'HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 5\r\n\r\nhello',
      'http:',
    ],
    [
      'a redirect loop',
      'HTTP/1.1 302 Found\r\nLocation: /x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      'http:',
    ],
  ])('passes %s through as a failure of the exchange', async (_, reply, protocol) => {
    const raw = await startRawServer(reply);
    closers.push(raw.close);
    const failure = await failureOf(createWebHttpClient().get(`${raw.origin.replace('http:', protocol)}/x`));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SocketError);
    expect(failure).not.toBeInstanceOf(TypeError);
  });

  it('passes a text that is no URL through as the TypeError it is', async () => {
    const failure = await failureOf(createWebHttpClient().get('no url'));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(SocketError);
  });
});
