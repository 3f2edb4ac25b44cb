/** A catalogue page's answer on node:http's response, whichever way it was made. */
import type { ServerResponse } from 'node:http';
import { jsonContentType } from '../json_answer';

/**
 * Writes a page answer, after `leading` (the headers every answer carries, when the toolkit has
 * not set them already): the route and the early answer write a page through here alone, so its
 * bytes and headers are the same whichever made it.
 */
export function writePage(response: ServerResponse, leading: readonly string[], body: Buffer): void {
  response.writeHead(200, [
    ...leading,
    'Content-Type',
    jsonContentType,
    'Content-Length',
    String(body.length),
  ]);
  response.end(body);
}
