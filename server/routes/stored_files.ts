/**
 * Serves one file from a folder by the name in the last path segment, never anything outside it.
 * Files are streamed from an open handle, so a client that never reads holds only what the socket
 * buffers, and a file renamed after it was opened is still served whole.
 */
import { constants } from 'node:fs';
import { type FileHandle, lstat, open } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import type { Context } from 'hono';
import { jsonError } from '../json_answer';
import type { Logger } from '../logger';
import { pictureContentTypes, pictureKindOfFile, pictureKindOfName } from '../picture_kind';
import { plainFileName } from '../request_values';
import { type ByteRange, parseRange } from './byte_range';

export type StoredFileUse = 'picture' | 'download';

/** Sent with every answer from the stored folders: nothing in them may run as a page on this origin. */
export const storedFileHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
} as const;

const chunkBytes = 64 * 1024;

function contentDisposition(name: string): string {
  const asciiFallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${asciiFallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function downloadType(name: string): string {
  return extname(name).toLowerCase() === '.zip' ? 'application/zip' : 'application/octet-stream';
}

/** Notes a file that went away between its lookup and its opening. */
export type VanishedFileLog = (name: string, requestId: string) => void;

/** A rename racing the request is worth knowing about, but not once per request: a line a second at most. */
export function vanishedFileLog(logger: Logger): VanishedFileLog {
  let lastLogged = 0;
  let sinceLogged = 0;
  return (name, requestId) => {
    sinceLogged++;
    const now = Date.now();
    if (now - lastLogged < 1000) return;
    logger.warn({ file: name, requests: sinceLogged, requestId }, 'stored file gone while being served');
    lastLogged = now;
    sinceLogged = 0;
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
}

/** Reads the range as the response is consumed and closes the handle when done or abandoned. */
function fileStream(handle: FileHandle, range: ByteRange): ReadableStream<Uint8Array> {
  let position = range.start;
  const end = range.end + 1;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const wanted = Math.min(chunkBytes, end - position);
          const chunk = Buffer.allocUnsafe(wanted);
          const { bytesRead } = wanted > 0 ? await handle.read(chunk, 0, wanted, position) : { bytesRead: 0 };
          position += bytesRead;
          // A file cut short after its size was sent ends the answer early; the client sees it short.
          if (bytesRead > 0) controller.enqueue(chunk.subarray(0, bytesRead));
          if (bytesRead === 0 || position >= end) {
            controller.close();
            await handle.close();
          }
        } catch (error) {
          controller.error(error);
          await handle.close().catch(() => {});
        }
      },
      async cancel() {
        await handle.close().catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/** The validator for a file as it is now: size and modification time, as most servers make it. */
function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function matchesAnyTag(header: string, tag: string): boolean {
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

function notModified(c: Context, tag: string, mtimeMs: number): boolean {
  const ifNoneMatch = c.req.header('if-none-match');
  if (ifNoneMatch !== undefined) return matchesAnyTag(ifNoneMatch, tag);
  const since = Date.parse(c.req.header('if-modified-since') ?? '');
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/** If-Range names the version the client holds part of; any other version is sent whole. */
function rangeStillValid(c: Context, tag: string, lastModified: string): boolean {
  const ifRange = c.req.header('if-range');
  return ifRange === undefined || ifRange === tag || ifRange === lastModified;
}

/** `prefix` is the path up to and including the folder's slash, e.g. "/Lumbrake/images/". */
export async function serveStoredFile(
  c: Context,
  folder: string,
  prefix: string,
  use: StoredFileUse,
  logVanished: (name: string) => void,
) {
  // The raw path, still percent-encoded: the router's decoded view would hide encoded slashes.
  const path = new URL(c.req.url).pathname;
  const name = plainFileName(path.slice(prefix.length));
  if (name === null) return jsonError(c, 400, 'bad file name');
  const root = resolve(folder);
  const file = join(root, name);
  if (dirname(file) !== root) return jsonError(c, 400, 'bad file name');
  const missing = () => jsonError(c, 404, use === 'picture' ? 'no such picture' : 'no such file');
  // A picture is served only when its name and its first bytes say the same kind.
  const picture = use === 'picture' ? pictureKindOfName(name) : null;
  if (use === 'picture' && picture === null) return missing();
  const found = await lstat(file).catch(() => null);
  if (!found?.isFile()) return missing();

  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if (!isMissing(error)) throw error;
    logVanished(name);
    return missing();
  }
  let streaming = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return missing();
    if (picture !== null && (await pictureKindOfFile(handle)) !== picture) return missing();

    const tag = entityTag(stat.size, stat.mtimeMs);
    const lastModified = stat.mtime.toUTCString();
    const headers: Record<string, string> = {
      ETag: tag,
      'Last-Modified': lastModified,
      'Accept-Ranges': 'bytes',
      ...(picture !== null
        ? { 'Content-Type': pictureContentTypes[picture], 'Cache-Control': 'public, max-age=86400' }
        : { 'Content-Type': downloadType(name), 'Content-Disposition': contentDisposition(name) }),
    };
    if (notModified(c, tag, stat.mtimeMs)) return c.body(null, 304, headers);

    const rangeHeader = c.req.header('range');
    const range =
      rangeHeader !== undefined && rangeStillValid(c, tag, lastModified)
        ? parseRange(rangeHeader, stat.size)
        : null;
    if (range === 'unsatisfiable') {
      return jsonError(c, 416, 'range not satisfiable', { 'Content-Range': `bytes */${stat.size}` });
    }
    const part = range ?? { start: 0, end: stat.size - 1 };
    headers['Content-Length'] = String(part.end - part.start + 1);
    if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${stat.size}`;
    const status = range ? 206 : 200;
    if (c.req.method === 'HEAD' || stat.size === 0) return c.body(null, status, headers);
    streaming = true;
    return c.body(fileStream(handle, part), status, headers);
  } finally {
    if (!streaming) await handle.close();
  }
}
