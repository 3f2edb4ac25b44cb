/** The built app at "/" and the small information pages under /pages/. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { jsonError } from '../json_answer';
import { onlyMethods } from './methods';

const pageNames = ['tutorial.html', 'store.html', 'privacy.html', 'video.html'] as const;

function loadPages(): Map<string, string> {
  const folder = join(import.meta.dirname, '../pages');
  return new Map(pageNames.map((name) => [name, readFileSync(join(folder, name), 'utf8')]));
}

// Hashed build output may be kept for good; everything else (the page, the service worker, the
// manifest) is looked at again on each visit, so a new build is found at once.
const longCache = 'public, max-age=31536000, immutable';
const noCache = 'no-cache';

export function appRoutes(appDir: string | null): Hono {
  const routes = new Hono();
  const pages = loadPages();

  routes.all(
    '/pages/:name',
    onlyMethods(['GET', 'HEAD'], (c) => {
      const page = pages.get(c.req.param('name') ?? '');
      if (page === undefined) return jsonError(c, 404, 'no such page');
      return c.body(page, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': noCache });
    }),
  );

  const serveApp = appDir
    ? serveStatic({
        root: appDir,
        // The build writes .br and .gz copies of its text files; a client that takes one gets it.
        precompressed: true,
        onFound: (path, c) => {
          const hashed = path.startsWith(join(appDir, 'assets/'));
          c.header('Cache-Control', hashed ? longCache : noCache);
        },
      })
    : null;
  routes.all(
    '*',
    onlyMethods(['GET', 'HEAD'], async (c) => {
      // serveStatic answers when it finds the file and otherwise calls on, which lands here.
      const found = serveApp ? await serveApp(c, async () => {}) : undefined;
      return found ?? jsonError(c, 404, 'not found');
    }),
  );
  return routes;
}
