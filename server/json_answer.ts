/** JSON answers with the one content type the app's decoder expects. */
import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const jsonContentType = 'application/json; charset=utf-8';

export function jsonText(
  c: Context,
  status: ContentfulStatusCode,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
) {
  return c.body(body, status, { ...headers, 'Content-Type': jsonContentType });
}

export function jsonAnswer(
  c: Context,
  status: ContentfulStatusCode,
  value: unknown,
  headers: Record<string, string> = {},
) {
  return jsonText(c, status, JSON.stringify(value), headers);
}

export function jsonError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  headers: Record<string, string> = {},
) {
  return jsonAnswer(c, status, { error: message }, headers);
}

/** For answers made outside a request context, e.g. when the request line itself is unreadable. */
export function jsonErrorResponse(status: number, message: string): Response {
  return new Response(JSON.stringify({ error: message }), {
    status,
    headers: { 'Content-Type': jsonContentType },
  });
}

/**
 * A JSON answer written on node:http's answer itself, by a step before routing: `leading` first
 * (the headers every answer carries), then `extra` (flat name, value pairs).
 */
export function writeJsonError(
  response: ServerResponse,
  leading: readonly string[],
  status: number,
  message: string,
  extra: readonly string[] = [],
): void {
  const body = JSON.stringify({ error: message });
  response.writeHead(status, [
    ...leading,
    ...extra,
    'Content-Type',
    jsonContentType,
    'Content-Length',
    String(Buffer.byteLength(body)),
  ]);
  response.end(body);
}
