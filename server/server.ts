/** The reference catalogue server: the catalogue and the built app on one port, the ad configuration on another. */
import cluster from 'node:cluster';
import { mkdirSync, realpathSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { getRequestListener, type HttpBindings, RequestError } from '@hono/node-server';
import { type Env, Hono } from 'hono';
import { cors } from 'hono/cors';
import { watchAnswers } from './answer_watchers';
import { commonHeaders, everyAnswerHeaders } from './common_headers';
import {
  applyConnectionLimits,
  type ConnectionLimits,
  defaultConnectionLimits,
  serverTimeoutOptions,
} from './connection_limits';
import {
  closeWhenStopping,
  defaultStopTimings,
  drainPorts,
  type ServingPort,
  StopState,
} from './graceful_stop';
import { jsonError, jsonErrorResponse } from './json_answer';
import { type Logger, log, loggedPath } from './logger';
import { type PortName, ServerMetrics, shareWithFirstProcess } from './metrics';
import { metricsApp } from './metrics_port';
import type { PageCache } from './page_cache';
import { answerParserErrors } from './parser_errors';
import { PortInUseError } from './port_in_use';
import { type RequestIdOf, requestIds } from './request_ids';
import { requestLimits } from './request_limits';
import { requestPipeline, routeLabels, type Step } from './request_pipeline';
import { appRoutes, type RuntimeSettings } from './routes/app_routes';
import { cachedPageAnswers } from './routes/cached_pages';
import { cataloguePath, catalogueRoutes, defaultPageFreshnessMs, pageCache } from './routes/catalogue_routes';
import { configRoutes } from './routes/config_routes';
import { healthRoutes, type Readiness } from './routes/health_routes';
import { storedFileHeaders } from './routes/stored_files';
import { seedStoreIfEmpty } from './seed/seed_catalogue';
import type { TlsFiles } from './settings';
import type { CatalogueStore } from './storage/catalogue_store';
import { openCatalogueStore } from './storage/open_store';
import { StoreHealth } from './storage/store_health';
import { storeFolders } from './store_folders';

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
  /** The bytes the page cache may hold (LUMBRAKE_CACHE_MB); by default `defaultPageCacheBytes`. */
  pageCacheBytes?: number;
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
  /**
   * Checks of a deployment's own, run for every request on the catalogue port after the limits and
   * before anything answers it (a cached page included); a check that answers ends the request.
   */
  checks?: readonly Step[];
  /** Addresses of the proxies in front whose X-Request-Id a request's log lines take (LUMBRAKE_PROXIES). */
  trustedProxies?: readonly string[];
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

/** Filled in once the ports are open; the routes read it per request. */
interface ListeningAddresses {
  publicUrl: string;
  configPort: number;
}

/**
 * Answers preflight requests only. The CORS headers of other answers are set by the pipeline's
 * header step, before the toolkit sees the request.
 */
const preflight = cors({
  origin: '*',
  allowMethods: ['GET', 'HEAD', 'POST'],
  exposeHeaders: ['Content-Length', 'Content-Disposition'],
});

type RoutedApp = Hono<{ Bindings: HttpBindings }>;

/** What watches every request on a port: each only when turned on. */
interface Watching {
  metrics: ServerMetrics | null;
  accessLog: Logger | null;
  logger: Logger;
  readiness: Readiness;
  requestIdOf: RequestIdOf;
}

/** A port's router: its routes are added after; the route that answers is noted when anything watches. */
function router(watching: Watching): RoutedApp {
  const app: RoutedApp = new Hono();
  if (watching.metrics || watching.accessLog) app.use(routeLabels());
  app.notFound((c) => jsonError(c, 404, 'not found'));
  app.onError((error, c) => {
    watching.logger.error(
      {
        err: error,
        method: c.req.method,
        path: loggedPath(c.req.path),
        requestId: watching.requestIdOf(c.env.incoming),
      },
      'internal error',
    );
    return jsonError(c, 500, 'internal error');
  });
  return app;
}

/** The steps every request on a port passes before anything answers it, in this order. */
function everyRequestSteps(
  port: PortName,
  exposesUnder: string,
  watching: Watching,
  stop: StopState,
): Step[] {
  const watch = watchAnswers(port, watching.metrics, watching.accessLog, watching.requestIdOf);
  return [...(watch ? [watch] : []), closeWhenStopping(stop), commonHeaders(exposesUnder), requestLimits];
}

function catalogueApp(
  store: CatalogueStore,
  dataDir: string,
  appDir: string | null,
  addresses: ListeningAddresses,
  pages: PageCache,
  watching: Watching,
): RoutedApp {
  const { metrics, logger } = watching;
  const app = router(watching);
  app.route('/', healthRoutes(watching.readiness));
  app.on('OPTIONS', [cataloguePath, `${cataloguePath}/*`], preflight);
  for (const folder of ['images', 'file']) {
    app.use(`${cataloguePath}/${folder}/*`, async (c, next) => {
      await next();
      for (const [name, value] of Object.entries(storedFileHeaders)) c.res.headers.set(name, value);
    });
  }
  app.route(
    cataloguePath,
    catalogueRoutes(store, storeFolders(dataDir), () => addresses.publicUrl, {
      pages,
      health: new StoreHealth(logger, (available) => metrics?.storeCondition(available)),
      logger,
      requestIdOf: watching.requestIdOf,
    }),
  );
  const runtimeSettings = (): RuntimeSettings => ({ configPort: addresses.configPort });
  app.route('/', appRoutes(appDir, runtimeSettings));
  return app;
}

function configApp(store: CatalogueStore, watching: Watching): RoutedApp {
  const app = router(watching);
  app.on('OPTIONS', '*', preflight);
  app.route('/', configRoutes(store));
  return app;
}

interface ListenOptions {
  host: string;
  port: number;
  setting: PortInUseError['setting'];
  tls: TlsFiles | null;
  limits: ConnectionLimits;
}

/** The headers every answer carries are already set on the response by the pipeline. */
function unreadableRequest(error: unknown): Response {
  return error instanceof RequestError
    ? jsonErrorResponse(400, 'bad request target')
    : jsonErrorResponse(500, 'internal error');
}

/** `steps` run for every request, in order, before the app's router (see request_pipeline.ts). */
export function listen<E extends Env>(
  app: Hono<E>,
  options: ListenOptions,
  steps: readonly Step[] = [],
): Promise<ServingPort> {
  // Only a request line or Host header that cannot be made into a URL ends up in the error handler.
  const routed = getRequestListener(app.fetch, { errorHandler: unreadableRequest });
  const listener = requestPipeline(steps, routed);
  // A request without a Host header is refused by the pipeline's limits, with the headers every
  // answer carries; Node's own refusal has none of them.
  const timeouts = { ...serverTimeoutOptions(options.limits), requireHostHeader: false };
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
  const connections = applyConnectionLimits(server, options.limits);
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
  stop: StopState,
): Promise<ServingPort | null> {
  if (cluster.isWorker) {
    shareWithFirstProcess(metrics);
    return null;
  }
  return listen(
    metricsApp(metrics.registry),
    {
      host: options.host,
      port: options.metricsPort ?? 0,
      setting: 'LUMBRAKE_METRICS_PORT',
      tls: null,
      limits,
    },
    [closeWhenStopping(stop)],
  );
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
    requestIdOf: requestIds(options.trustedProxies ?? []),
  };
  const pages = pageCache(
    options.pageFreshnessMs ?? defaultPageFreshnessMs,
    options.pageCacheBytes,
    metrics ? (answer) => metrics.pageCacheAnswered(answer) : undefined,
  );
  const catalogueSteps = [
    ...everyRequestSteps('catalogue', cataloguePath, watching, stopState),
    ...(options.checks ?? []),
    cachedPageAnswers(pages, () => addresses.publicUrl),
  ];
  try {
    await seedStoreIfEmpty(store, storeFolders(options.dataDir));
    const catalogueServer = await listen(
      catalogueApp(store, options.dataDir, appDir, addresses, pages, watching),
      { host: options.host, port: options.port, setting: 'LUMBRAKE_PORT', tls, limits },
      catalogueSteps,
    );
    opened.push(catalogueServer);
    const configServer = await listen(
      configApp(store, watching),
      { host: options.host, port: options.configPort, setting: 'LUMBRAKE_CONFIG_PORT', tls, limits },
      everyRequestSteps('config', '/', watching, stopState),
    );
    opened.push(configServer);
    const metricsServer = metrics ? await openMetrics(metrics, options, limits, stopState) : null;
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
        stopped ??= drainPorts(opened, defaultStopTimings, stopState).then(() => store.close());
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
