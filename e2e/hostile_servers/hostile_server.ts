/**
 * A catalogue and configuration server on 127.0.0.1 that answers the page request and the
 * configuration request with a reply chosen per request from a table of hostile cases, and serves
 * good pages, pictures, the two reports and the built app besides, so the app can run against it.
 *
 * Nothing it starts outlives it: held answers and trickling bodies end when it closes (or when a
 * test drops them), their timers are unref'd and cleared, and the listening socket is unref'd so a
 * forgotten server cannot keep a test run alive.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { adsConfigKeys, modRecordKeys, pageSize } from '../../src/model/catalogue_contract';

type Element = Record<string, string>;

/** One catalogue record in the reference server's shape: every value a JSON string. */
function goodRecord(index: number): Element {
  const n = index + 1;
  return {
    id: String(n),
    name: `Hostile mod ${n}`,
    pack: '0',
    type: 'melon',
    filesize: '1.5,0.2',
    description: `Mod number ${n}`,
    images: `mod-${n}.png`,
    download: `mod-${n}.melmod,mod-${n}.melsave`,
    download_count: String(100 + n),
    seen: String(1000 + n),
    youtube_video: '',
  };
}

/**
 * The configuration that a good answer carries. Its frequency and position differ from the app's
 * initial 3 and 5, so a test can tell an applied configuration from an unchanged one.
 */
function goodConfigElement(index: number): Element {
  return {
    id: String(index + 1),
    google_int: 'hostile-interstitial-unit',
    google_banner: 'hostile-banner-unit',
    google_native: 'hostile-native-unit',
    google_reward: 'hostile-reward-unit',
    google_app_open: 'hostile-app-open-unit',
    google_int_count: '2',
    homeNativePosition: '4',
  };
}

/** What goes over the wire for one request. */
export type Reply =
  | { kind: 'answer'; status: number; contentType: string | null; body: Buffer }
  /** A redirect to a path that redirects to itself. */
  | { kind: 'redirect loop' }
  /** Promises `promised` bytes, sends `sent` and then resets the connection. */
  | { kind: 'reset mid-body'; sent: Buffer; promised: number }
  /** Holds the request open, unanswered, until the server closes or drops it. */
  | { kind: 'never answers' }
  /** Sends the head at once and then the body one byte a second. */
  | { kind: 'trickle'; contentType: string; body: Buffer };

export interface HostileCase {
  readonly name: string;
  /** The reply to a request; `offset` numbers the records of a page. */
  reply(offset: number): Reply;
}

/** What the cases need to know about the request they answer. */
interface Target {
  keys: readonly string[];
  /** The elements of a good answer at `offset`. */
  elements(offset: number, count: number): Element[];
  count: number;
  /** Where a case that breaks one element puts it: after good ones. */
  badIndex: number;
  /** The key whose text a case of bad bytes spoils. */
  textKey: string;
}

const pageTarget: Target = {
  keys: modRecordKeys,
  elements: (offset, count) => Array.from({ length: count }, (_, i) => goodRecord(offset + i)),
  count: pageSize,
  badIndex: 2,
  textKey: 'name',
};

const configTarget: Target = {
  keys: adsConfigKeys,
  elements: (_, count) => Array.from({ length: count }, (_, i) => goodConfigElement(i)),
  count: 3,
  badIndex: 1,
  textKey: 'google_int',
};

const utf8Json = 'application/json; charset=utf-8';

function answer(body: string | Buffer, contentType: string | null = utf8Json, status = 200): Reply {
  return { kind: 'answer', status, contentType, body: typeof body === 'string' ? Buffer.from(body) : body };
}

/** The elements with one value replaced by raw JSON text, which may be anything at all. */
function withRawValue(elements: Element[], index: number, key: string, rawJson: string): string {
  const marker = '@@raw@@';
  const copy = elements.map((element, i) => (i === index ? { ...element, [key]: marker } : element));
  return JSON.stringify(copy).replace(JSON.stringify(marker), rawJson);
}

/** Bytes of a JSON text in which the value under `key` of one element holds `bytes` inside a string. */
function withBytesInText(elements: Element[], index: number, key: string, bytes: number[]): Buffer {
  const marker = '@@bytes@@';
  const copy = elements.map((element, i) =>
    i === index ? { ...element, [key]: `${element[key]}${marker}` } : element,
  );
  const [before, after] = JSON.stringify(copy).split(marker) as [string, string];
  return Buffer.concat([Buffer.from(before, 'latin1'), Buffer.from(bytes), Buffer.from(after, 'latin1')]);
}

const fiveMegabytes = 5 * 1024 * 1024;

/** Good elements, as many as it takes to pass 5 MB. */
function fiveMegabytesOf(target: Target, offset: number): string {
  const perElement = JSON.stringify(target.elements(offset, 1)[0]).length + 1;
  return JSON.stringify(target.elements(offset, Math.ceil(fiveMegabytes / perElement) + 1));
}

/** Five megabytes that are no JSON, control and high bytes among them, read as Latin-1 (no charset). */
const junk = Buffer.alloc(fiveMegabytes, 'x{\u00ff]\u0000,', 'latin1');

const nestingDepth = 10_000;
const deeplyNested = '['.repeat(nestingDepth) + ']'.repeat(nestingDepth);

export const wrongValueKinds = {
  number: '120',
  boolean: 'true',
  array: '["a"]',
  object: '{"a":"b"}',
} as const;

function wrongTypeCases(target: Target): HostileCase[] {
  return target.keys.flatMap((key) =>
    Object.entries(wrongValueKinds).map(([kind, raw]) => ({
      name: `"${key}" as ${kind === 'array' || kind === 'object' ? 'an' : 'a'} ${kind}`,
      reply: (offset: number) =>
        answer(withRawValue(target.elements(offset, target.count), target.badIndex, key, raw)),
    })),
  );
}

function casesFor(target: Target): HostileCase[] {
  const good = (offset: number) => target.elements(offset, target.count);
  return [
    { name: 'good', reply: (offset) => answer(JSON.stringify(good(offset))) },
    { name: 'malformed JSON', reply: (offset) => answer(`${JSON.stringify(good(offset)).slice(0, -1)},]`) },
    ...wrongTypeCases(target),
    { name: 'an empty body', reply: () => answer('') },
    { name: '204 No Content', reply: () => answer('', null, 204) },
    { name: 'nested 10,000 levels deep', reply: () => answer(deeplyNested) },
    {
      name: 'a value nested 10,000 levels deep',
      reply: (offset) => answer(withRawValue(good(offset), target.badIndex, target.textKey, deeplyNested)),
    },
    { name: '5 MB of records', reply: (offset) => answer(fiveMegabytesOf(target, offset)) },
    { name: '5 MB of junk', reply: () => answer(junk, 'application/json') },
    {
      name: 'invalid UTF-8',
      // 0xC3 opens a two-byte sequence that "(" cannot continue.
      reply: (offset) => answer(withBytesInText(good(offset), target.badIndex, target.textKey, [0xc3, 0x28])),
    },
    {
      name: 'invalid US-ASCII',
      reply: (offset) =>
        answer(
          withBytesInText(good(offset), target.badIndex, target.textKey, [0xe9]),
          'application/json; charset=us-ascii',
        ),
    },
    {
      name: 'byte 0x80 under a windows-1252 label',
      // Latin-1 reads it as U+0080; a windows-1252 decoder would make it a euro sign.
      reply: (offset) =>
        answer(
          withBytesInText(good(offset), 0, target.textKey, [0x80]),
          'application/json; charset=windows-1252',
        ),
    },
    { name: 'a redirect loop', reply: () => ({ kind: 'redirect loop' }) },
    {
      name: 'a reset mid-body',
      reply: (offset) => {
        const body = Buffer.from(JSON.stringify(good(offset)));
        return { kind: 'reset mid-body', sent: body.subarray(0, body.length >> 1), promised: body.length };
      },
    },
    { name: 'an answer that never comes', reply: () => ({ kind: 'never answers' }) },
    {
      name: 'a body trickling one byte a second',
      reply: (offset) => ({
        kind: 'trickle',
        contentType: utf8Json,
        body: Buffer.from(JSON.stringify(good(offset))),
      }),
    },
  ];
}

/** Every case, as the page request plays it. */
export const pageCases: readonly HostileCase[] = casesFor(pageTarget);
/** Every case, as the configuration request plays it. */
export const configCases: readonly HostileCase[] = casesFor(configTarget);

function caseNamed(cases: readonly HostileCase[], name: string): HostileCase {
  const found = cases.find((c) => c.name === name);
  if (found === undefined) throw new Error(`no hostile case named ${JSON.stringify(name)}`);
  return found;
}

export const pageCase = (name: string): HostileCase => caseNamed(pageCases, name);
export const configCase = (name: string): HostileCase => caseNamed(configCases, name);

/** The answer to a page request at an offset that the plan does not name: the catalogue's end. */
const endOfCatalogue: HostileCase = { name: 'an empty page', reply: () => answer('[]') };

/** A 1 x 1 PNG, for every picture. */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const loopPath = '/hostile/redirect-loop';

export type ReceivedRequest = { method: string; path: string };

export interface HostileServer {
  origin: string;
  /** The app's `baseUrl` on this server. */
  baseUrl: string;
  /** The app's `adsConfigUrl` on this server. */
  adsConfigUrl: string;
  /** Page requests by offset; an offset not named gets an empty page. */
  playPages(plan: Readonly<Record<number, HostileCase>>): void;
  playConfig(reply: HostileCase): void;
  /** Every request in the order of arrival, its path with the query. */
  readonly received: readonly ReceivedRequest[];
  /** Resolves once `count` page requests at least have arrived. */
  whenPageRequests(count: number): Promise<void>;
  /** Resolves once `count` answers at least are held or trickling at the same time. */
  whenHolding(count: number): Promise<void>;
  /** Ends every held or trickling answer as a lost connection; the server goes on. */
  dropHeld(): void;
  close(): Promise<void>;
}

export interface HostileServerOptions {
  /** Folder of the built app served at "/"; none by default. */
  appDir?: string;
  pages?: Readonly<Record<number, HostileCase>>;
  config?: HostileCase;
}

/** Promises that resolve once a count they wait for has been reached. */
class CountWaiters {
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  /** Resolves once the count reaches `count`; `reached` is where it stands now. */
  until(count: number, reached: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (reached >= count) resolve();
      else this.waiting.push({ count, resolve });
    });
  }

  /** Resolves the waiters whose count has been reached. */
  wake(reached: number): void {
    for (const waiter of this.waiting.filter((w) => w.count <= reached)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

/** Answers held open or trickling: counted while they last, and cut on demand. */
class HeldAnswers {
  private readonly responses = new Set<ServerResponse>();
  private readonly waiters = new CountWaiters();

  hold(response: ServerResponse): void {
    this.responses.add(response);
    response.on('close', () => this.responses.delete(response));
    this.waiters.wake(this.responses.size);
  }

  whenHolding(count: number): Promise<void> {
    return this.waiters.until(count, this.responses.size);
  }

  /** Ends each one as a lost connection. */
  drop(): void {
    for (const response of this.responses) response.socket?.destroy();
  }
}

/** Sends the head at once and then the body one byte a second, held until the last byte. */
function trickle(response: ServerResponse, contentType: string, body: Buffer, held: HeldAnswers): void {
  response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.length });
  response.flushHeaders();
  held.hold(response);
  let sent = 0;
  const timer = setInterval(() => {
    response.write(body.subarray(sent, sent + 1));
    sent += 1;
    if (sent >= body.length) response.end();
  }, 1000);
  timer.unref();
  response.on('close', () => clearInterval(timer));
}

/** Puts one reply on the wire. */
function play(reply: Reply, response: ServerResponse, held: HeldAnswers): void {
  switch (reply.kind) {
    case 'answer': {
      // A 204 carries neither a body nor a length.
      const headers: Record<string, string | number> =
        reply.status === 204 ? {} : { 'Content-Length': reply.body.length };
      if (reply.contentType !== null) headers['Content-Type'] = reply.contentType;
      response.writeHead(reply.status, headers);
      response.end(reply.status === 204 ? undefined : reply.body);
      return;
    }
    case 'redirect loop':
      response.writeHead(302, { Location: loopPath, 'Content-Length': 0 });
      response.end();
      return;
    case 'reset mid-body':
      response.writeHead(200, { 'Content-Type': utf8Json, 'Content-Length': reply.promised });
      // Once the first part is on the wire the reset cuts the exchange mid-body.
      response.write(reply.sent, () => response.socket?.resetAndDestroy());
      return;
    case 'never answers':
      held.hold(response);
      return;
    case 'trickle':
      trickle(response, reply.contentType, reply.body, held);
      return;
  }
}

/** The good answers around the hostile ones: every picture, and a report that counted. */
const pictureReply = answer(picture, 'image/png');
const countedReply = answer('', null);
const reportPaths = new Set(['/Lumbrake/seensCount.php', '/Lumbrake/downloadCount.php']);

function appListener(appDir: string | undefined) {
  const app = new Hono();
  if (appDir !== undefined) app.use('/*', serveStatic({ root: appDir }));
  return getRequestListener(app.fetch);
}

/** What the server plays for each request, and what it has been asked. */
class HostilePlayback {
  pages: Readonly<Record<number, HostileCase>>;
  config: HostileCase;
  readonly received: ReceivedRequest[] = [];
  readonly held = new HeldAnswers();
  private pageRequests = 0;
  private readonly pageWaiters = new CountWaiters();
  private readonly serveApp: ReturnType<typeof appListener>;

  constructor(options: HostileServerOptions) {
    this.pages = options.pages ?? { 0: pageCase('good') };
    this.config = options.config ?? configCase('good');
    this.serveApp = appListener(options.appDir);
  }

  whenPageRequests(count: number): Promise<void> {
    return this.pageWaiters.until(count, this.pageRequests);
  }

  /** The reply to a request, or null for the built app's files. */
  private replyTo(method: string, url: URL): Reply | null {
    if (method === 'POST' && url.pathname === '/Lumbrake/subCategory.php') {
      const offset = Number(url.searchParams.get('from'));
      this.pageRequests += 1;
      this.pageWaiters.wake(this.pageRequests);
      return (this.pages[offset] ?? endOfCatalogue).reply(offset);
    }
    if (method === 'GET' && url.pathname === '/Application_Api/Lumbrake.php') return this.config.reply(0);
    if (url.pathname === loopPath) return { kind: 'redirect loop' };
    if (method === 'GET' && url.pathname.startsWith('/Lumbrake/images/')) return pictureReply;
    if (method === 'GET' && reportPaths.has(url.pathname)) return countedReply;
    return null;
  }

  route(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://hostile.invalid');
    const method = request.method ?? '';
    this.received.push({ method, path: `${url.pathname}${url.search}` });
    const reply = this.replyTo(method, url);
    if (reply === null) void this.serveApp(request, response);
    else play(reply, response, this.held);
  }
}

/** A server on a free loopback port that never keeps the process alive by itself. */
async function listenOnLoopback(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer((request, response) => {
    // The body of a request is never read; drain it so the answer can go out.
    request.resume();
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function startHostileServer(options: HostileServerOptions = {}): Promise<HostileServer> {
  const playback = new HostilePlayback(options);
  const { server, origin } = await listenOnLoopback((request, response) => playback.route(request, response));
  return {
    origin,
    baseUrl: `${origin}/Lumbrake`,
    adsConfigUrl: `${origin}/Application_Api/Lumbrake.php`,
    playPages: (plan) => {
      playback.pages = plan;
    },
    playConfig: (next) => {
      playback.config = next;
    },
    received: playback.received,
    whenPageRequests: (count) => playback.whenPageRequests(count),
    whenHolding: (count) => playback.held.whenHolding(count),
    dropHeld: () => playback.held.drop(),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        playback.held.drop();
        server.closeAllConnections();
      }),
  };
}
