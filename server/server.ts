/** The reference catalogue server: the catalogue and the built app on one port, the ad configuration on another. */
import cluster from 'node:cluster';
import { mkdirSync, realpathSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getRequestListener, RequestError } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { accessLog, logRequest } from './access_log';
import {
  applyConnectionLimits,
  type ConnectionLimits,
  defaultConnectionLimits,
  serverTimeoutOptions,
} from './connection_limits';
import { defaultStopTimings, drainPorts, type ServingPort, StopState } from './graceful_stop';
import { jsonContentType, jsonError, jsonErrorResponse } from './json_answer';
import { type Logger, log } from './logger';
import { type PortName, ServerMetrics, shareWithFirstProcess } from './metrics';
import { metricsApp } from './metrics_port';
import type { PageCache } from './page_cache';
import { answerParserErrors } from './parser_errors';
import { appRoutes, type RuntimeSettings } from './routes/app_routes';
import { cachedPageAnswers, type EarlyAnswer } from './routes/cached_pages';
import { cataloguePath, catalogueRoutes, defaultPageFreshnessMs, pageCache } from './routes/catalogue_routes';
import { configRoutes } from './routes/config_routes';
import { healthRoutes, type Readiness } from './routes/health_routes';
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
  /** Where the server's events are logged; the process's log (stderr) unless given. */
  logger?: Logger;
  /** A log line per answered request. */
  accessLog?: boolean;
  /** The port of the Prometheus metrics (0 picks a free one), or null for none. */
  metricsPort?: number | null;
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
  /** Origin of the metrics port, or null when this process opens none. */
  metricsOrigin: string | null;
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
    readonly setting: 'LUMBRAKE_PORT' | 'LUMBRAKE_CONFIG_PORT' | 'LUMBRAKE_METRICS_PORT',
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

/** What watches every request on a port, outermost so it sees every answer: each only when turned on. */
interface RequestWatchers {
  metrics: ServerMetrics | null;
  accessLog: Logger | null;
}

function watchedApp(port: PortName, watchers: RequestWatchers): Hono {
  const app = new Hono();
  if (watchers.metrics) app.use(watchers.metrics.middleware(port));
  if (watchers.accessLog) app.use(accessLog(watchers.accessLog, port));
  return app;
}

/** The watchers of answers made before routing, which their middleware never sees. */
function watchedEarly(early: EarlyAnswer, port: PortName, watchers: RequestWatchers): EarlyAnswer {
  const record = watchers.metrics?.recorder(port);
  const logger = watchers.accessLog;
  if (!record && !logger) return early;
  return (request, response) => {
    const started = performance.now();
    if (!early(request, response)) return false;
    // Early answers carry no query in what is watched, as the middleware's paths do not.
    const path = (request.url ?? '').split('?')[0] ?? '';
    const method = request.method ?? '';
    record?.(path, method, response.statusCode, started);
    if (logger) logRequest(logger, { port, method, path, status: response.statusCode, started });
    return true;
  };
}

/** `exposesUnder`: the path (and those below it) whose answers say `exposedHeaders`. */
function withRequestLimits(app: Hono, exposesUnder: string, logger: Logger): Hono {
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
    logger.error({ err: error, method: c.req.method, path: c.req.path }, 'internal error');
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

interface Watching extends RequestWatchers {
  logger: Logger;
  readiness: Readiness;
}

function catalogueApp(
  store: CatalogueStore,
  dataDir: string,
  appDir: string | null,
  addresses: ListeningAddresses,
  pages: PageCache,
  watching: Watching,
): Hono {
  const { metrics, logger } = watching;
  const app = withRequestLimits(watchedApp('catalogue', watching), cataloguePath, logger);
  app.route('/', healthRoutes(watching.readiness));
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
      health: new StoreHealth(logger, (available) => metrics?.storeCondition(available)),
    }),
  );
  const runtimeSettings = (): RuntimeSettings => ({ configPort: addresses.configPort });
  app.route('/', appRoutes(appDir, runtimeSettings));
  return app;
}

function configApp(store: CatalogueStore, watching: Watching): Hono {
  const app = withRequestLimits(watchedApp('config', watching), '/', watching.logger);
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

export function listen(app: Hono, options: ListenOptions, early?: EarlyAnswer): Promise<ServingPort> {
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

export function originOf({ server }: ServingPort, host: string, secure: boolean): string {
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `${secure ? 'https' : 'http'}://${shownHost}:${port}`;
}

/**
 * This process's metrics port, plain http whatever the other ports serve (scrapers sit next to the
 * server); a process of several opens none and hands its figures to the first one's.
 */
async function openMetrics(
  metrics: ServerMetrics,
  options: ServerOptions,
  limits: ConnectionLimits,
): Promise<ServingPort | null> {
  if (cluster.isWorker) {
    shareWithFirstProcess(metrics);
    return null;
  }
  return listen(metricsApp(metrics.registry), {
    host: options.host,
    port: options.metricsPort ?? 0,
    setting: 'LUMBRAKE_METRICS_PORT',
    tls: null,
    limits,
  });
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
  const logger = options.logger ?? log;
  const metrics = options.metricsPort == null ? null : new ServerMetrics();
  const stopState = new StopState();
  const watching: Watching = {
    logger,
    metrics,
    accessLog: options.accessLog ? logger : null,
    readiness: { probeStore: () => store.isEmpty(), stopping: () => stopState.stopping },
  };
  const pages = pageCache(
    options.pageFreshnessMs ?? defaultPageFreshnessMs,
    metrics ? (answer) => metrics.pageCacheAnswered(answer) : undefined,
  );
  const cachedPage = cachedPageAnswers(pages, () => addresses.publicUrl, pageAnswerHeaders, maxUrlLength);
  // A stopping server answers through the routes, which say Connection: close.
  const earlyPage = watchedEarly(
    (request, response) => !stopState.stopping && cachedPage(request, response),
    'catalogue',
    watching,
  );
  try {
    await seedStoreIfEmpty(store, storeFolders(options.dataDir));
    const catalogueServer = await listen(
      catalogueApp(store, options.dataDir, appDir, addresses, pages, watching),
      { host: options.host, port: options.port, setting: 'LUMBRAKE_PORT', tls, limits },
      earlyPage,
    );
    opened.push(catalogueServer);
    const configServer = await listen(configApp(store, watching), {
      host: options.host,
      port: options.configPort,
      setting: 'LUMBRAKE_CONFIG_PORT',
      tls,
      limits,
    });
    opened.push(configServer);
    const metricsServer = metrics ? await openMetrics(metrics, options, limits) : null;
    if (metricsServer) opened.push(metricsServer);
    metrics?.countConnections(
      new Map([
        ['catalogue', catalogueServer.server],
        ['config', configServer.server],
      ]),
    );
    const origin = originOf(catalogueServer, options.host, tls !== null);
    addresses.publicUrl = options.publicUrl ?? origin;
    addresses.configPort = (configServer.server.address() as AddressInfo).port;
    let stopped: Promise<void> | undefined;
    return {
      origin,
      configOrigin: originOf(configServer, options.host, tls !== null),
      publicUrl: addresses.publicUrl,
      metricsOrigin: metricsServer ? originOf(metricsServer, options.host, false) : null,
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
