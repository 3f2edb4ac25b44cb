/** The reference catalogue server: the catalogue and the built app on one port, the ad configuration on another. */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { getRequestListener, RequestError } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { jsonError, jsonErrorResponse, jsonText } from './json_answer';
import { appRoutes } from './routes/app_routes';
import { cataloguePath, catalogueRoutes, defaultPageFreshnessMs } from './routes/catalogue_routes';
import { configRoutes } from './routes/config_routes';
import { onlyMethods } from './routes/methods';
import { seedStoreIfEmpty } from './seed/seed_catalogue';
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
  /**
   * For the throughput benchmark only: also answer POST /Lumbrake/bench-fixed with this body, through
   * the same middleware as the page endpoint, so the two rates compare like for like.
   */
  benchFixedBody?: Buffer;
}

export interface RunningServer {
  /** Origin of the catalogue and app port, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** Origin of the configuration port. */
  configOrigin: string;
  close(): Promise<void>;
}

/** The app sends no bodies and short URLs; anything much larger is refused before it is looked at. */
export const maxBodyBytes = 1024;
export const maxUrlLength = 2048;

export const benchFixedPath = `${cataloguePath}/bench-fixed`;

const crossOrigin = cors({
  origin: '*',
  allowMethods: ['GET', 'HEAD', 'POST'],
  exposeHeaders: ['Content-Length', 'Content-Disposition'],
});

function withRequestLimits(app: Hono): Hono {
  const tooLarge = (c: Context) => jsonError(c, 413, 'request body too large');
  // Reads a chunked body to count it; only such requests pay for opening the body stream.
  const chunkedLimit = bodyLimit({ maxSize: maxBodyBytes, onError: tooLarge });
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

function catalogueApp(store: CatalogueStore, dataDir: string, options: ServerOptions): Hono {
  const app = withRequestLimits(new Hono());
  app.use(`${cataloguePath}/*`, crossOrigin);
  if (options.benchFixedBody) {
    const fixedBody = new Uint8Array(options.benchFixedBody);
    app.all(
      benchFixedPath,
      onlyMethods(['POST'], (c) => jsonText(c, 200, fixedBody)),
    );
  }
  app.route(
    cataloguePath,
    catalogueRoutes(store, storeFolders(dataDir), {
      pageFreshnessMs: options.pageFreshnessMs ?? defaultPageFreshnessMs,
      health: new StoreHealth(options.log),
    }),
  );
  app.route('/', appRoutes(options.appDir));
  return app;
}

function configApp(store: CatalogueStore): Hono {
  const app = withRequestLimits(new Hono());
  app.use(crossOrigin);
  app.route('/', configRoutes(store));
  return app;
}

export function storeFolders(dataDir: string) {
  return { imagesDir: join(dataDir, 'images'), filesDir: join(dataDir, 'file') };
}

function listen(app: Hono, host: string, port: number): Promise<Server> {
  const listener = getRequestListener(app.fetch, {
    // Only a request line or Host header that cannot be made into a URL ends up here.
    errorHandler: (error) =>
      error instanceof RequestError
        ? jsonErrorResponse(400, 'bad request target')
        : jsonErrorResponse(500, 'internal error'),
  });
  const server = createServer(listener);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}

function originOf(server: Server, host: string): string {
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const store = await openCatalogueStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  const opened: Server[] = [];
  try {
    await seedStoreIfEmpty(store, storeFolders(options.dataDir));
    const catalogueServer = await listen(
      catalogueApp(store, options.dataDir, options),
      options.host,
      options.port,
    );
    opened.push(catalogueServer);
    const configServer = await listen(configApp(store), options.host, options.configPort);
    opened.push(configServer);
    return {
      origin: originOf(catalogueServer, options.host),
      configOrigin: originOf(configServer, options.host),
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
