/** The catalogue's routes, mounted at `cataloguePath`: the page of mods, the view and download reports, pictures and files. */
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { type Context, Hono } from 'hono';
import { jsonAnswer, jsonError } from '../json_answer';
import { type Logger, log } from '../logger';
import { defaultPageCacheBytes, PageCache, type PageCacheAnswer } from '../page_cache';
import { type RequestIdOf, requestIds } from '../request_ids';
import { modId, nonNegativeInteger } from '../request_values';
import {
  type CatalogueStore,
  CountOutcomeUnknownError,
  type ModRecord,
  StoreUnavailableError,
} from '../storage/catalogue_store';
import { StoreHealth } from '../storage/store_health';
import type { StoreFolders } from '../store_folders';
import { onlyMethods } from './methods';
import { writePage } from './page_answer';
import { serveStoredFile, vanishedFileLog } from './stored_files';

/** Where the catalogue lives on its port. */
export const cataloguePath = '/Lumbrake';
export const maxPageSize = 100;
/** The page request's path, which is also its route as the router reports it. */
export const pageRoute = `${cataloguePath}/subCategory.php`;

/** How old the counts on a page may be: a count committed this long before a page is asked is on it. */
export const defaultPageFreshnessMs = 1000;

/**
 * What the public routes may do with the store: read pages and count views and downloads. The
 * maker's writes (adding, changing, removing mods) are not theirs to reach.
 */
export type PublicCatalogue = Pick<CatalogueStore, 'page' | 'dataVersion' | 'addView' | 'addDownload'>;

export interface CatalogueRouteOptions {
  /** Shared with the answers made before routing (`cachedPageAnswers`). */
  pages: PageCache;
  health: StoreHealth;
  /** Where the routes' own lines go (a stored file gone while served), with the request's id. */
  logger: Logger;
  requestIdOf: RequestIdOf;
}

/**
 * The page cache for answers that may be `freshnessMs` old, holding at most `maxBytes`; `onAnswer`
 * hears how each was answered.
 */
export function pageCache(
  freshnessMs: number,
  maxBytes = defaultPageCacheBytes,
  onAnswer?: (answer: PageCacheAnswer) => void,
): PageCache {
  return new PageCache({ maxEntries: 64, maxBytes, maxAgeMs: freshnessMs, onAnswer });
}

/** Which cached answer a page request takes: `to` beyond the largest page asks for the largest. */
export function pageKey(origin: string, from: bigint, to: bigint): string {
  return `${origin} ${from} ${Math.min(Number(to), maxPageSize)}`;
}

/** Video links are kept as paths on this server and answered as links on its public address. */
function withAbsoluteVideo(record: ModRecord, origin: string): ModRecord {
  return record.youtube_video.startsWith('/')
    ? { ...record, youtube_video: `${origin}${record.youtube_video}` }
    : record;
}

/** `publicUrl` gives the server's address as clients reach it, never taken from a request. */
export function catalogueRoutes(
  store: PublicCatalogue,
  folders: StoreFolders,
  publicUrl: () => string,
  options: CatalogueRouteOptions = {
    pages: pageCache(defaultPageFreshnessMs),
    health: new StoreHealth(),
    logger: log,
    requestIdOf: requestIds([]),
  },
): Hono<{ Bindings: HttpBindings }> {
  const routes = new Hono<{ Bindings: HttpBindings }>();
  const { pages, health } = options;
  const logVanished = vanishedFileLog(options.logger);

  /** Runs a store request; a store that cannot work for now gets 503 and nothing else is tried. */
  const fromStore = async (c: Context, work: () => Promise<Response>): Promise<Response> => {
    try {
      const answer = await work();
      health.worked();
      return answer;
    } catch (error) {
      if (!(error instanceof StoreUnavailableError)) throw error;
      health.failed(error.condition);
      // Not 503: that would say nothing was stored, and a client that tries again could count twice.
      if (error instanceof CountOutcomeUnknownError)
        return jsonError(c, 504, 'catalogue storage did not confirm the count; it may have been stored');
      return jsonError(c, 503, 'catalogue storage unavailable, try again shortly', { 'Retry-After': '1' });
    }
  };

  routes.all(
    pageRoute.slice(cataloguePath.length),
    onlyMethods(['POST'], async (c) => {
      // type and pack are taken as sent: the sample catalogue holds one type and one pack.
      const from = nonNegativeInteger(c.req.query('from'));
      if (from === null) return jsonError(c, 400, 'from must be a whole number from 0 up');
      const to = nonNegativeInteger(c.req.query('to'));
      if (to === null) return jsonError(c, 400, 'to must be a whole number from 0 up');
      const limit = Math.min(Number(to), maxPageSize);
      const origin = publicUrl();
      return fromStore(c, async () => {
        const forms = await pages.body(
          pageKey(origin, from, to),
          () => store.dataVersion(),
          async () =>
            JSON.stringify((await store.page(from, limit)).map((r) => withAbsoluteVideo(r, origin))),
        );
        // Written as the early answer writes it; the headers every answer carries are already set.
        writePage(c.env.incoming, c.env.outgoing, [], forms);
        return RESPONSE_ALREADY_SENT;
      });
    }),
  );

  const report = (add: (id: bigint) => Promise<string | null>, key: 'seen' | 'download_count') =>
    // GET only: a HEAD must not count.
    onlyMethods(['GET'], async (c) => {
      const text = c.req.query('id');
      if (text === undefined || text === '') return jsonError(c, 400, 'missing id');
      const id = modId(text);
      if (id === null) return jsonError(c, 404, 'unknown id');
      return fromStore(c, async () => {
        const count = await add(id);
        if (count === null) return jsonError(c, 404, 'unknown id');
        return jsonAnswer(c, 200, { id: text, [key]: count });
      });
    });
  routes.all(
    '/seensCount.php',
    report((id) => store.addView(id), 'seen'),
  );
  routes.all(
    '/downloadCount.php',
    report((id) => store.addDownload(id), 'download_count'),
  );

  routes.all(
    '/images/*',
    onlyMethods(['GET', 'HEAD'], (c) =>
      serveStoredFile(c, folders.imagesDir, `${cataloguePath}/images/`, 'picture', (name) =>
        logVanished(name, options.requestIdOf(c.env.incoming)),
      ),
    ),
  );
  routes.all(
    '/file/*',
    onlyMethods(['GET', 'HEAD'], (c) =>
      serveStoredFile(c, folders.filesDir, `${cataloguePath}/file/`, 'download', (name) =>
        logVanished(name, options.requestIdOf(c.env.incoming)),
      ),
    ),
  );

  routes.all('*', (c) => jsonError(c, 404, 'not found'));
  return routes;
}
