/**
 * Time to decode and parse one page of 30 realistic records into MelonDataModel, against the
 * budget of under 1 ms per page. Run with `npx tsx bench/client_parse.ts`.
 */
import { appendRecords, readJsonAnswer } from '../src/api/json_answer';
import { MelonDataModel } from '../src/model/melon_data';
import type { HttpResponse } from '../src/platform/services/http';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { percentile } from './statistics';

const budgetMs = 1;
/**
 * These pages are parsed untimed, so the slow first runs, before the engine has optimised the
 * code, stay out of the figures.
 */
const warmupPages = 500;
const measuredPages = 5000;

/**
 * Every value is text or null, numbers included: index 2 gives id "10002" and download_count
 * "3702". The accented letter and the dash take several bytes each in UTF-8, so decoding meets
 * more than plain ASCII.
 */
function sampleRecord(index: number): Record<string, string | null> {
  const name = `Ré-armed Tank Mk ${index} — crawler edition`;
  return {
    id: String(10_000 + index),
    name,
    pack: '0',
    type: 'melon',
    filesize: '2.4,0.8,11.2',
    description:
      `${name}: a tracked vehicle with a working turret, two hatches and spare armour plates. ` +
      'Drop it into any map, sit a melon inside and drive. Works with the latest game version; ' +
      'older saves may need the living-objects setting turned on. Enjoy, and leave a rating!',
    images: `tank_${index}_preview.png`,
    download: `tank_${index}.melmod,tank_${index}_map.melsave,tank_${index}_extras.melmod`,
    download_count: String(1234 * (index + 1)),
    seen: String(98_765 + index * 17),
    youtube_video: index % 3 === 0 ? null : `https://video.example/watch?v=tank${index}`,
  };
}

/**
 * Built once per run and reused, which keeps stringifying and encoding outside the timing. The
 * header function gives the JSON content type whatever name it is asked for.
 */
function samplePage(): HttpResponse {
  const body = new TextEncoder().encode(
    JSON.stringify(Array.from({ length: 30 }, (_, i) => sampleRecord(i))),
  );
  return { status: 200, header: () => 'application/json; charset=utf-8', body };
}

/**
 * The timed work. The array is new on each call, which the caller's check for exactly 30 records
 * relies on.
 */
function parsePage(response: HttpResponse): MelonDataModel[] {
  const records: MelonDataModel[] = [];
  appendRecords(readJsonAnswer(response), MelonDataModel.fromJson, records);
  return records;
}

export async function runClientParseBench(): Promise<BenchRow[]> {
  const page = samplePage();
  for (let i = 0; i < warmupPages; i++) parsePage(page);
  const timesMs: number[] = [];
  for (let i = 0; i < measuredPages; i++) {
    const start = performance.now();
    const records = parsePage(page);
    timesMs.push(performance.now() - start);
    // Checked after the time is taken, so it adds nothing to the figure; a page that lost records
    // would otherwise just look fast.
    if (records.length !== 30) throw new Error(`parsed ${records.length} records instead of 30`);
  }
  // The comparison is strict and uses the unrounded value: 0.9996 prints as 1.00 yet passes, while
  // exactly 1 fails.
  const figure = (name: string, value: number): BenchRow => ({
    name,
    value,
    unit: 'ms',
    budget: `< ${budgetMs} ms per page`,
    ok: value < budgetMs,
  });
  return [
    figure('client page decode+parse (median)', percentile(timesMs, 0.5)),
    figure('client page decode+parse (p95)', percentile(timesMs, 0.95)),
  ];
}

if (isMainModule(import.meta.filename)) {
  // Made only to print its size; the benchmark builds its own identical page, since records depend
  // on the index alone.
  const page = samplePage();
  console.log(`one page: 30 records, ${page.body.length} bytes of UTF-8 JSON, ${measuredPages} runs`);
  printRows(await runClientParseBench());
}
