/**
 * What the home screen's pictures cost: the bytes of the first page's pictures as the reference
 * server serves them, beside the same drawings as plain PNG (how they were stored before pictures
 * were made as WebP). Run with `npx tsx bench/home_pictures.ts`.
 */
import { drawModPicture } from '../server/seed/pictures';
import { encodePng } from '../server/seed/png';
import { Prng } from '../server/seed/prng';
import { generateSampleCatalogue, pictureSeed } from '../server/seed/sample_catalogue';
import { fetchPage } from '../server/testing/catalogue_client';
import { startTestServer } from '../server/testing/test_server';
import { pageSize } from '../src/model/catalogue_contract';
import { type BenchRow, isMainModule, printRows } from './bench_row';

/** The first page as a phone loads it: one catalogue page, then each card's picture. */
async function servedBytes(): Promise<number> {
  const t = await startTestServer();
  try {
    let bytes = 0;
    for (const mod of await fetchPage(t.server.origin, 0)) {
      const answer = await fetch(`${t.server.origin}/Lumbrake/images/${mod.images}`);
      if (answer.status !== 200) throw new Error(`picture ${mod.images}: status ${answer.status}`);
      bytes += (await answer.arrayBuffer()).byteLength;
    }
    return bytes;
  } finally {
    await t.close();
  }
}

async function pngBytes(): Promise<number> {
  const pngs = await Promise.all(
    generateSampleCatalogue()
      .slice(0, pageSize)
      .map((mod) => encodePng(drawModPicture(mod.subject, new Prng(pictureSeed(mod))))),
  );
  return pngs.reduce((sum, png) => sum + png.length, 0);
}

export async function runHomePicturesBench(): Promise<BenchRow[]> {
  const served = await servedBytes();
  const png = await pngBytes();
  return [
    {
      name: `home screen pictures (first page of ${pageSize}), as served`,
      value: served,
      unit: 'bytes',
      budget: '',
      ok: true,
    },
    { name: 'the same drawings as PNG', value: png, unit: 'bytes', budget: '', ok: true },
    {
      name: 'served, of the PNG bytes',
      value: Math.round((served / png) * 100),
      unit: '%',
      budget: '',
      ok: true,
    },
  ];
}

if (isMainModule(import.meta.filename)) printRows(await runHomePicturesBench());
