/**
 * The app's page as this server hands it out: the build's index.html with what only the running server
 * knows written into a meta tag. A meta tag is data, not script, so the page's policy (`script-src
 * 'self'`) needs no hash, and the page asks for nothing else; a build served by any other host simply
 * has no such tag.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Context } from 'hono';

/** The name the app looks the configuration port up by (src/config/build_settings.ts). */
export const configPortMetaName = 'lumbrake-config-port';

export interface ServedPage {
  /** The policy the page's header carries, from the page as built. */
  policy: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The page with the port written before `</head>`; a page with no head is handed out as it is. */
export function withConfigPort(page: string, configPort: number): string {
  const at = page.search(/<\/head>/i);
  if (at < 0) return page;
  const meta = `<meta name="${configPortMetaName}" content="${configPort}" />\n  `;
  return `${page.slice(0, at)}${meta}${page.slice(at)}`;
}

/**
 * Reads and compresses the page again only when its file changed (a build copied over the folder
 * in place is taken at the next launch); the port is fixed once the server listens. Undefined when
 * the build has no page.
 */
export function appPage(
  appDir: string,
  configPort: () => number,
  policyOf: (page: string) => string,
): () => Promise<ServedPage | undefined> {
  const file = join(appDir, 'index.html');
  let served: { version: string; page: ServedPage } | undefined;
  return async () => {
    let version: string;
    let page: string;
    try {
      const stats = await stat(file);
      version = `${stats.ino} ${stats.size} ${stats.mtimeMs}`;
      if (served?.version === version) return served.page;
      page = await readFile(file, 'utf8');
    } catch {
      return undefined;
    }
    const identity = Buffer.from(withConfigPort(page, configPort()));
    served = {
      version,
      page: { policy: policyOf(page), identity, br: brotliCompressSync(identity), gzip: gzipSync(identity) },
    };
    return served.page;
  };
}

/** The copy the client takes: brotli first, as the build's own compressed files are chosen. */
export function pageAnswer(c: Context, page: ServedPage, headers: Record<string, string>): Response {
  const accepts = c.req.header('accept-encoding') ?? '';
  const [encoding, body] = /\bbr\b/.test(accepts)
    ? (['br', page.br] as const)
    : /\bgzip\b/.test(accepts)
      ? (['gzip', page.gzip] as const)
      : ([undefined, page.identity] as const);
  const encoded: Record<string, string> = encoding ? { 'Content-Encoding': encoding } : {};
  return c.body(new Uint8Array(body), 200, {
    ...headers,
    ...encoded,
    Vary: 'Accept-Encoding',
    'Content-Type': 'text/html; charset=utf-8',
  });
}
