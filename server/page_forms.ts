/**
 * A page answer in the forms it is sent in: as built, and compressed with brotli and gzip once per
 * build, so a phone's network carries about a fifth of it and no request pays for compressing.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export interface PageForms {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export type PageEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Brotli at quality 6 is within a few percent of its best on catalogue JSON at a fiftieth of the
 * time; both run on the thread pool, never on the thread answering requests.
 */
export async function compressedForms(identity: Buffer): Promise<PageForms> {
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 6 }),
  ]);
  return { identity, br, gzip: gz };
}

export function formsBytes(forms: PageForms): number {
  return forms.identity.length + forms.br.length + forms.gzip.length;
}

/** The q-value an Accept-Encoding header gives `coding`, `*` standing for any it does not name. */
function weightOf(parts: readonly string[][], coding: string): number {
  let any: number | undefined;
  for (const [name, ...parameters] of parts) {
    const q = parameters.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name === coding) return Number.isFinite(weight) ? weight : 0;
    if (name === '*') any = Number.isFinite(weight) ? weight : 0;
  }
  return any ?? 0;
}

function chosenEncoding(acceptEncoding: string): PageEncoding | null {
  const parts = acceptEncoding
    .toLowerCase()
    .split(',')
    .map((part) => part.split(';').map((piece) => piece.trim()));
  const br = weightOf(parts, 'br');
  const gz = weightOf(parts, 'gzip');
  // Brotli first when both are as welcome, as the build's own compressed files are chosen.
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/**
 * The form a client asks for with its Accept-Encoding header, or null for the page as built. Clients
 * send the same header every time, so the last answer is kept.
 */
export function encodingFor(): (acceptEncoding: string | undefined) => PageEncoding | null {
  let lastHeader: string | undefined;
  let lastEncoding: PageEncoding | null = null;
  return (acceptEncoding) => {
    if (acceptEncoding === undefined) return null;
    if (acceptEncoding !== lastHeader) {
      lastEncoding = chosenEncoding(acceptEncoding);
      lastHeader = acceptEncoding;
    }
    return lastEncoding;
  };
}
