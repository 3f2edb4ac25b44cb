/** Serves one file from a folder by the name in the last path segment, never anything outside it. */
import { lstat, readFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { jsonError } from '../json_answer';
import { plainFileName } from '../request_values';

export type StoredFileUse = 'picture' | 'download';

function contentDisposition(name: string): string {
  const asciiFallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${asciiFallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function downloadType(name: string): string {
  return extname(name).toLowerCase() === '.zip' ? 'application/zip' : 'application/octet-stream';
}

/** `prefix` is the path up to and including the folder's slash, e.g. "/Lumbrake/images/". */
export async function serveStoredFile(c: Context, folder: string, prefix: string, use: StoredFileUse) {
  // The raw path, still percent-encoded: the router's decoded view would hide encoded slashes.
  const path = new URL(c.req.url).pathname;
  const name = plainFileName(path.slice(prefix.length));
  if (name === null) return jsonError(c, 400, 'bad file name');
  const root = resolve(folder);
  const file = join(root, name);
  if (dirname(file) !== root) return jsonError(c, 400, 'bad file name');
  const stat = await lstat(file).catch(() => null);
  if (!stat?.isFile()) return jsonError(c, 404, use === 'picture' ? 'no such picture' : 'no such file');
  const bytes = await readFile(file);
  const headers: Record<string, string> =
    use === 'picture'
      ? {
          'Content-Type': getMimeType(name) ?? 'application/octet-stream',
          'Cache-Control': 'public, max-age=86400',
        }
      : {
          'Content-Type': downloadType(name),
          'Content-Disposition': contentDisposition(name),
          'X-Content-Type-Options': 'nosniff',
        };
  return c.body(bytes, 200, headers);
}
