/*
 * Sends one fixed list of requests to a server per engine and expects the same answers down to the
 * bytes. The servers start once and live through the whole list, so counts raised by the report
 * requests carry over into the pages asked later. The requests therefore have to run in the order
 * they are written, and a new one placed among them changes what those after it see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RawRequest, rawRequest } from './testing/raw_http';
import { engines, startTestServer, type TestServer } from './testing/test_server';

/**
 * `to` is how many mods are asked for, not where the page ends: `page(90)` asks for 30 from
 * position 90, and `page(10, 0)` for none.
 */
const page = (from: number, to = 30) => `/Lumbrake/subCategory.php?type=melon&pack=0&to=${to}&from=${from}`;

// In order: the reports change counts that the later pages must show alike.
const requests: [string, RawRequest][] = [
  ['first page', { method: 'POST', path: page(0) }],
  ['second page', { method: 'POST', path: page(30) }],
  ['short last page', { method: 'POST', path: page(90) }],
  ['page past the end', { method: 'POST', path: page(95) }],
  ['every mod, capped at 100', { method: 'POST', path: page(0, 5000) }],
  ['empty page', { method: 'POST', path: page(10, 0) }],
  ['page asked with GET', { method: 'GET', path: page(0) }],
  ['bad from', { method: 'POST', path: `${page(0)}x` }],
  ['view report', { path: '/Lumbrake/seensCount.php?id=1' }],
  ['second view report', { path: '/Lumbrake/seensCount.php?id=1' }],
  ['download report', { path: '/Lumbrake/downloadCount.php?id=95' }],
  ['report of an unknown id', { path: '/Lumbrake/seensCount.php?id=999' }],
  ['report of an id past the safe integers', { path: '/Lumbrake/downloadCount.php?id=9007199254740993' }],
  ['report of a malformed id', { path: '/Lumbrake/seensCount.php?id=01' }],
  ['report without id', { path: '/Lumbrake/downloadCount.php' }],
  ['report asked with HEAD', { method: 'HEAD', path: '/Lumbrake/seensCount.php?id=1' }],
  ['first page after the reports', { method: 'POST', path: page(0) }],
  ['last page after the reports', { method: 'POST', path: page(90) }],
];

let servers: TestServer[];
beforeAll(async () => {
  servers = await Promise.all(engines.map((engine) => startTestServer({ engine, pageFreshnessMs: 0 })));
});
// `servers` is still undefined if a start failed, and the cleanup must not hide that error with
// its own.
afterAll(() => Promise.all(servers?.map((s) => s.close()) ?? []));

/** An answer as bytes, with the server's own origin and the date taken out: all that may differ. */
async function answerOf(server: TestServer, request: RawRequest): Promise<string> {
  const origin = server.server.origin;
  const { status, headers, body } = await rawRequest(origin, request);
  const { date: _date, ...rest } = headers;
  // Latin-1 gives each byte its own character, so two bodies compare equal only when their bytes
  // do. The origin is replaced because it differs between servers and also occurs inside the
  // answers.
  return `${status} ${JSON.stringify(rest)}\n${body.toString('latin1')}`.replaceAll(origin, 'ORIGIN');
}

describe(`the same answers on ${engines.join(' and ')}`, () => {
  it.each(requests)('%s', async (_label, request) => {
    const [first, ...others] = await Promise.all(servers.map((s) => answerOf(s, request)));
    for (const other of others) expect(other).toBe(first);
    // Without this, engines that all failed with the same 500 would pass as alike.
    expect(first).not.toMatch(/^5/);
  });
});
