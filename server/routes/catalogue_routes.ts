/** The catalogue's routes, mounted at `cataloguePath`: the page of mods, the view and download reports, pictures and files. */
import { Hono } from 'hono';
import type { CatalogueDb, ModRecord } from '../catalogue_db';
import { jsonAnswer, jsonError, jsonText } from '../json_answer';
import { PageCache } from '../page_cache';
import { modId, nonNegativeInteger } from '../request_values';
import { onlyMethods } from './methods';
import { serveStoredFile } from './stored_files';

/** Where the catalogue lives on its port. */
export const cataloguePath = '/Lumbrake';
export const maxPageSize = 100;

export interface CatalogueFolders {
  imagesDir: string;
  filesDir: string;
}

/** Video links are kept as paths on this server and answered as links on its public address. */
function withAbsoluteVideo(record: ModRecord, origin: string): ModRecord {
  return record.youtube_video.startsWith('/')
    ? { ...record, youtube_video: `${origin}${record.youtube_video}` }
    : record;
}

/** `publicUrl` gives the server's address as clients reach it, never taken from a request. */
export function catalogueRoutes(db: CatalogueDb, folders: CatalogueFolders, publicUrl: () => string): Hono {
  const routes = new Hono();
  const pages = new PageCache(64);

  routes.all(
    '/subCategory.php',
    onlyMethods(['POST'], (c) => {
      // type and pack are taken as sent: the sample catalogue holds one type and one pack.
      const from = nonNegativeInteger(c.req.query('from'));
      if (from === null) return jsonError(c, 400, 'from must be a whole number from 0 up');
      const to = nonNegativeInteger(c.req.query('to'));
      if (to === null) return jsonError(c, 400, 'to must be a whole number from 0 up');
      const limit = Math.min(Number(to), maxPageSize);
      const origin = publicUrl();
      const body = pages.body(`${origin} ${from} ${limit}`, db.version, () =>
        JSON.stringify(db.page(from, limit).map((r) => withAbsoluteVideo(r, origin))),
      );
      return jsonText(c, 200, body);
    }),
  );

  const report = (add: (id: bigint) => string | null, key: 'seen' | 'download_count') =>
    // GET only: a HEAD must not count.
    onlyMethods(['GET'], (c) => {
      const text = c.req.query('id');
      if (text === undefined || text === '') return jsonError(c, 400, 'missing id');
      const id = modId(text);
      const count = id === null ? null : add(id);
      if (count === null) return jsonError(c, 404, 'unknown id');
      return jsonAnswer(c, 200, { id: text, [key]: count });
    });
  routes.all(
    '/seensCount.php',
    report((id) => db.addView(id), 'seen'),
  );
  routes.all(
    '/downloadCount.php',
    report((id) => db.addDownload(id), 'download_count'),
  );

  routes.all(
    '/images/*',
    onlyMethods(['GET', 'HEAD'], (c) =>
      serveStoredFile(c, folders.imagesDir, `${cataloguePath}/images/`, 'picture'),
    ),
  );
  routes.all(
    '/file/*',
    onlyMethods(['GET', 'HEAD'], (c) =>
      serveStoredFile(c, folders.filesDir, `${cataloguePath}/file/`, 'download'),
    ),
  );

  routes.all('*', (c) => jsonError(c, 404, 'not found'));
  return routes;
}
