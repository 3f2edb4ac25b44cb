/** The reference catalogue server: the catalogue and the built app on one port, the ad configuration on another. */
import { mkdirSync, realpathSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getRequestListener, RequestError } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import {
  applyConnectionLimits,
  type ConnectionLimits,
  defaultConnectionLimits,
  serverTimeoutOptions,
} from './connection_limits';
import { defaultStopTimings, drainPorts, type ServingPort, StopState } from './graceful_stop';
import { jsonContentType, jsonError, jsonErrorResponse } from './json_answer';
import type { PageCache } from './page_cache';
import { answerParserErrors } from './parser_errors';
import { appRoutes, type RuntimeSettings } from './routes/app_routes';
import { cachedPageAnswers, type EarlyAnswer } from './routes/cached_pages';
import { cataloguePath, catalogueRoutes, defaultPageFreshnessMs, pageCache } from './routes/catalogue_routes';
import { configRoutes } from './routes/config_routes';
import { storedFileHeaders } from './routes/stored_files';
import { seedStoreIfEmpty } from './seed/seed_catalogue';
import type { TlsFiles } from './settings';
import type { CatalogueStore } from './storage/catalogue_store';
import { openCatalogueStore } from './storage/open_store';
import { StoreHealth } from './storage/store_health';

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  configPort: number;
  dataDir: string;
  /** A postgres:// URL; undefined keeps the catalogue in SQLite in the data folder. */
  databaseUrl?: string | undefined;
  /** How old a page's counts may be; 0 asks the store for every page (tests compare engines with it). */
  pageFreshnessMs?: number;
  /** Where the store's changes of condition are told; the error log unless given. */
  log?: (line: string) => void;
  /** Folder of the built app served at "/", or null to serve no app. */
  appDir: string | null;
  /** The address links are written with; by default the one the catalogue port listens on. */
  publicUrl?: string | null;
  /** Certificate and key: both ports then serve https. */
  tls?: TlsFiles | null;
  limits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  /** Origin of the catalogue and app port, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** Origin of the configuration port. */
  configOrigin: string;
  /** Where the server's links point. */
  publicUrl: string;
  /** The app folder as it was resolved at start, links followed. */
  appDir: string | null;
  /** Set once `stop` has begun. */
  stopState: StopState;
  /** Stops taking connections, answers what was accepted, then closes the store. */
  stop(): Promise<void>;
  /** Closes at once: idle connections are cut, answers in progress are waited for. */
  close(): Promise<void>;
}

/** A port another program holds; names the setting that moves this server elsewhere. */
export class PortInUseError extends Error {
  constructor(
    readonly setting: 'LUMBRAKE_PORT' | 'LUMBRAKE_CONFIG_PORT',
    readonly address: string,
  ) {
    super(`${address} is already in use; set ${setting} to a free port`);
  }
}

/**
 * What every answer says whatever it is: no type guessing, the app's paths stay with the app, and
 * any page may read it (the catalogue is public, and the app may be served from elsewhere).
 */
const everyAnswerHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Access-Control-Allow-Origin': '*',
} as const;

/** Said beside CORS `*` on the catalogue's answers, so the app can read a download's size and name. */
const exposedHeaders = { 'Access-Control-Expose-Headers': 'Content-Length,Content-Disposition' } as const;

function setHeaders(headers: Headers, values: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(values)) headers.set(name, value);
}

/** Filled in once the ports are open; the routes read it per request. */
interface ListeningAddresses {
  publicUrl: string;
  configPort: number;
}

/** The app sends no bodies and short URLs; anything much larger is refused before it is looked at. */
export const maxBodyBytes = 1024;
export const maxUrlLength = 2048;

/**
 * Answers preflight requests only. The CORS headers of other answers are set once the route has
 * answered: set before, they make the toolkit copy every answer through a web stream.
 */
const preflight = cors({
  origin: '*',
  allowMethods: ['GET', 'HEAD', 'POST'],
  exposeHeaders: ['Content-Length', 'Content-Disposition'],
});

/** `exposesUnder`: the path (and those below it) whose answers say `exposedHeaders`. */
function withRequestLimits(app: Hono, exposesUnder: string): Hono {
  const tooLarge = (c: Context) => jsonError(c, 413, 'request body too large');
  // Reads a chunked body to count it; only such requests pay for opening the body stream.
  const chunkedLimit = bodyLimit({ maxSize: maxBodyBytes, onError: tooLarge });
  const below = exposesUnder.endsWith('/') ? exposesUnder : `${exposesUnder}/`;
  app.use(async (c, next) => {
    await next();
    const { headers } = c.res;
    setHeaders(headers, everyAnswerHeaders);
    if (c.req.path === exposesUnder || c.req.path.startsWith(below)) setHeaders(headers, exposedHeaders);
  });
  app.use(async (c, next) => {
    if (c.req.url.length > maxUrlLength) return jsonError(c, 414, 'URL too long');
    const declared = Number(c.req.header('content-length') ?? 0);
    if (!(declared <= maxBodyBytes)) return tooLarge(c);
    if (c.req.header('transfer-encoding') === undefined) return next();
    // A GET's body never reaches the handlers, so it could not be counted there.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return tooLarge(c);
    return chunkedLimit(c, next);
  });
  app.notFound((c) => jsonError(c, 404, 'not found'));
  app.onError((error, c) => {
    console.error(error);
    return jsonError(c, 500, 'internal error');
  });
  return app;
}

/** A page's headers as the routes give them (name order as the toolkit writes them), Content-Length aside. */
const pageAnswerHeaders = Object.entries({
  ...everyAnswerHeaders,
  ...exposedHeaders,
  'Content-Type': jsonContentType,
})
  .map(([name, value]) => [name.toLowerCase(), value] as const)
  .sort(([a], [b]) => (a < b ? -1 : 1));

function catalogueApp(
  store: CatalogueStore,
  dataDir: string,
  appDir: string | null,
  options: ServerOptions,
  addresses: ListeningAddresses,
  pages: PageCache,
): Hono {
  const app = withRequestLimits(new Hono(), cataloguePath);
  app.on('OPTIONS', [cataloguePath, `${cataloguePath}/*`], preflight);
  for (const folder of ['images', 'file']) {
    app.use(`${cataloguePath}/${folder}/*`, async (c, next) => {
      await next();
      setHeaders(c.res.headers, storedFileHeaders);
    });
  }
  app.route(
    cataloguePath,
    catalogueRoutes(store, storeFolders(dataDir), () => addresses.publicUrl, {
      pages,
      health: new StoreHealth(options.log),
    }),
  );
  const runtimeSettings = (): RuntimeSettings => ({ configPort: addresses.configPort });
  app.route('/', appRoutes(appDir, runtimeSettings));
  return app;
}

function configApp(store: CatalogueStore): Hono {
  const app = withRequestLimits(new Hono(), '/');
  app.on('OPTIONS', '*', preflight);
  app.route('/', configRoutes(store));
  return app;
}

export function storeFolders(dataDir: string) {
  return { imagesDir: join(dataDir, 'images'), filesDir: join(dataDir, 'file') };
}

interface ListenOptions {
  host: string;
  port: number;
  setting: PortInUseError['setting'];
  tls: TlsFiles | null;
  limits: ConnectionLimits;
}

function unreadableRequest(error: unknown): Response {
  const answer =
    error instanceof RequestError
      ? jsonErrorResponse(400, 'bad request target')
      : jsonErrorResponse(500, 'internal error');
  setHeaders(answer.headers, everyAnswerHeaders);
  return answer;
}

function listen(app: Hono, options: ListenOptions, early?: EarlyAnswer): Promise<ServingPort> {
  // Only a request line or Host header that cannot be made into a URL ends up in the error handler.
  const routed = getRequestListener(app.fetch, { errorHandler: unreadableRequest });
  const listener: RequestListener = early
    ? (request, response) => {
        if (!early(request, response)) void routed(request, response);
      }
    : routed;
  const timeouts = serverTimeoutOptions(options.limits);
  const server: Server = options.tls
    ? createHttpsServer(
        {
          ...timeouts,
          cert: options.tls.cert,
          key: options.tls.key,
          handshakeTimeout: options.limits.headersTimeoutMs,
        },
        listener,
      )
    : createHttpServer(timeouts, listener);
  const connections = applyConnectionLimits(
    server,
    options.limits,
    options.tls ? 'secureConnection' : 'connection',
  );
  answerParserErrors(server, everyAnswerHeaders);
  const { host, port } = options;
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const shownHost = host.includes(':') ? `[${host}]` : host;
      reject(
        error.code === 'EADDRINUSE' ? new PortInUseError(options.setting, `${shownHost}:${port}`) : error,
      );
    });
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve({ server, connections });
    });
  });
}

function closeServer({ server }: ServingPort): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}

function originOf({ server }: ServingPort, host: string, secure: boolean): string {
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `${secure ? 'https' : 'http'}://${shownHost}:${port}`;
}

function resolvedFolder(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const store = await openCatalogueStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  const opened: ServingPort[] = [];
  const tls = options.tls ?? null;
  const limits = { ...defaultConnectionLimits, ...options.limits };
  // The build folder as it is now: a later build switches the name to a new folder, never under us.
  const appDir = options.appDir === null ? null : resolvedFolder(options.appDir);
  const addresses: ListeningAddresses = { publicUrl: '', configPort: 0 };
  const stopState = new StopState();
  const pages = pageCache(options.pageFreshnessMs ?? defaultPageFreshnessMs);
  const cachedPage = cachedPageAnswers(pages, () => addresses.publicUrl, pageAnswerHeaders, maxUrlLength);
  try {
    await seedStoreIfEmpty(store, storeFolders(options.dataDir));
    const catalogueServer = await listen(
      catalogueApp(store, options.dataDir, appDir, options, addresses, pages),
      { host: options.host, port: options.port, setting: 'LUMBRAKE_PORT', tls, limits },
      // A stopping server answers through the routes, which say Connection: close.
      (request, response) => !stopState.stopping && cachedPage(request, response),
    );
    opened.push(catalogueServer);
    const configServer = await listen(configApp(store), {
      host: options.host,
      port: options.configPort,
      setting: 'LUMBRAKE_CONFIG_PORT',
      tls,
      limits,
    });
    opened.push(configServer);
    const origin = originOf(catalogueServer, options.host, tls !== null);
    addresses.publicUrl = options.publicUrl ?? origin;
    addresses.configPort = (configServer.server.address() as AddressInfo).port;
    let stopped: Promise<void> | undefined;
    return {
      origin,
      configOrigin: originOf(configServer, options.host, tls !== null),
      publicUrl: addresses.publicUrl,
      appDir,
      stopState,
      stop: () => {
        stopState.begin();
        stopped ??= drainPorts(opened, defaultStopTimings).then(() => store.close());
        return stopped;
      },
      close: async () => {
        await Promise.all(opened.map(closeServer));
        await store.close();
      },
    };
  } catch (error) {
    await Promise.all(opened.map(closeServer));
    await store.close();
    throw error;
  }
}
