/**
 * A small catalogue server of the tests' own on 127.0.0.1, for the answers that the reference
 * server never gives: a short first page, a page that fails with a status, an HTML body, or a
 * server that has gone away. Pictures are one small generated PNG.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

export interface CatalogueAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface ScriptedCatalogue {
  /** Goes in place of the reference server's baseUrl. */
  baseUrl: string;
  /** The offsets of the page requests received, in order. */
  pageOffsets: number[];
  close(): Promise<void>;
}

/** `count` mod objects as the server sends them: every value a JSON string. */
export function modObjects(count: number, first = 0): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i + 1;
    return {
      id: String(n),
      name: `Test Mod ${n}`,
      pack: '0',
      type: 'melon',
      filesize: '1.5,2.5',
      description: `Description of test mod ${n}`,
      images: `mod${n}.png`,
      download: `Test Mod ${n}.zip,Test Mod ${n} HD.zip`,
      download_count: String(100 + n),
      seen: String(1000 + n),
      youtube_video: `http://127.0.0.1:9/video/${n}`,
    };
  });
}

export function jsonAnswer(value: unknown, status = 200): CatalogueAnswer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export const htmlAnswer: CatalogueAnswer = {
  status: 404,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><html><body><h1>Not Found</h1></body></html>',
};

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A 64 x 40 picture in two greens, enough to tell a drawn picture from an error icon. */
function testPicture(): Buffer {
  const width = 64;
  const height = 40;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const light = (x + y) % 16 < 8;
      rows.set(light ? [120, 200, 90] : [40, 120, 60], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const picture = testPicture();

/**
 * Starts the server; `answerPage` gives the answer to the n-th page request (0 first) for its
 * offset, or a promise of it to hold the answer back until the test lets it go.
 */
export async function startScriptedCatalogue(
  answerPage: (request: { n: number; offset: number }) => CatalogueAnswer | Promise<CatalogueAnswer>,
): Promise<ScriptedCatalogue> {
  const pageOffsets: number[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (url.pathname === '/Lumbrake/subCategory.php' && req.method === 'POST') {
      const offset = Number(url.searchParams.get('from'));
      const answer = answerPage({ n: pageOffsets.length, offset });
      pageOffsets.push(offset);
      void Promise.resolve(answer).then((a) => {
        res.writeHead(a.status, { 'Content-Type': a.contentType }).end(a.body);
      });
      return;
    }
    if (url.pathname.startsWith('/Lumbrake/images/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length }).end(picture);
      return;
    }
    if (url.pathname === '/Lumbrake/seensCount.php' || url.pathname === '/Lumbrake/downloadCount.php') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":"1"}');
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  };
  const server: Server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  let closed = false;
  return {
    baseUrl: `http://127.0.0.1:${port}/Lumbrake`,
    pageOffsets,
    close: async () => {
      if (closed) return;
      closed = true;
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
