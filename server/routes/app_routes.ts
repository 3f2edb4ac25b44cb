/** The built app at "/", the small information pages under /pages/, and the settings the page reads at run time. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { jsonError } from '../json_answer';
import { onlyMethods } from './methods';

const pageNames = ['tutorial.html', 'store.html', 'privacy.html', 'video.html'] as const;

/** Where the page finds what only the running server knows; a URL of its own so no cache ever keeps it. */
export const runtimeSettingsPath = '/runtime-settings.js';

/**
 * The page's fixed policy (index.html also carries it from the first byte) plus what only a header
 * can say: no other site may frame the app.
 */
export const appPagePolicy = "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** What the page learns from the server it was loaded from, as `window.__lumbrakeServer`. */
export interface RuntimeSettings {
  configPort: number;
}

function loadPages(): Map<string, string> {
  const folder = join(import.meta.dirname, '../pages');
  return new Map(pageNames.map((name) => [name, readFileSync(join(folder, name), 'utf8')]));
}

/** Dot files (the build's own records among them) are never part of the app, however the dot is spelt. */
function namesDotFile(rawPath: string): boolean {
  return /(^|\/)(\.|%2e)/i.test(rawPath);
}

// Hashed build output may be kept for good; everything else (the page, the service worker, the
// manifest) is looked at again on each visit, so a new build is found at once.
const longCache = 'public, max-age=31536000, immutable';
const noCache = 'no-cache';

/**
 * The header policy of the built page: its own fixed policy, which a build with Google's publisher
 * tag widens for the tag's script, and the framing refusal; the fixed one where the page has none.
 */
export function builtPagePolicy(indexHtml: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml)?.[1];
  return meta ? `${meta}; frame-ancestors 'none'` : appPagePolicy;
}

function readPagePolicy(appDir: string): string {
  try {
    return builtPagePolicy(readFileSync(join(appDir, 'index.html'), 'utf8'));
  } catch {
    return appPagePolicy;
  }
}

export function appRoutes(appDir: string | null, runtimeSettings: () => RuntimeSettings): Hono {
  const routes = new Hono();
  const pages = loadPages();

  routes.all(
    runtimeSettingsPath,
    onlyMethods(['GET', 'HEAD'], (c) =>
      c.body(`window.__lumbrakeServer = ${JSON.stringify(runtimeSettings())};\n`, 200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-store',
      }),
    ),
  );

  routes.all(
    '/pages/:name',
    onlyMethods(['GET', 'HEAD'], (c) => {
      const page = pages.get(c.req.param('name') ?? '');
      if (page === undefined) return jsonError(c, 404, 'no such page');
      return c.body(page, 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': noCache,
        'Content-Security-Policy': appPagePolicy,
      });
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
          if (/\.html(\.br|\.gz)?$/.test(path)) c.header('Content-Security-Policy', readPagePolicy(appDir));
        },
      })
    : null;
  routes.all(
    '*',
    onlyMethods(['GET', 'HEAD'], async (c) => {
      if (namesDotFile(new URL(c.req.url).pathname)) return jsonError(c, 404, 'not found');
      // serveStatic answers when it finds the file and otherwise calls on, which lands here.
      const found = serveApp ? await serveApp(c, async () => {}) : undefined;
      return found ?? jsonError(c, 404, 'not found');
    }),
  );
  return routes;
}
