/** A catalogue page's answer on node:http's response, whichever way it was made. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { jsonContentType } from '../json_answer';
import { encodingFor, type PageForms } from '../page_forms';

const chooseEncoding = encodingFor();

/**
 * Writes a page answer in the form the request accepts, after `leading` (the headers every answer
 * carries, when the toolkit has not set them already): the route and the early answer write a page
 * through here alone, so its bytes and headers are the same whichever made it.
 */
export function writePage(
  request: IncomingMessage,
  response: ServerResponse,
  leading: readonly string[],
  forms: PageForms,
): void {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const body = encoding === null ? forms.identity : forms[encoding];
  const encoded = encoding === null ? [] : ['Content-Encoding', encoding];
  response.writeHead(200, [
    ...leading,
    'Content-Type',
    jsonContentType,
    ...encoded,
    'Vary',
    'Accept-Encoding',
    'Content-Length',
    String(body.length),
  ]);
  response.end(body);
}
