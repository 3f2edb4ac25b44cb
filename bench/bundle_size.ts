/**
 * The JavaScript of the production build, gzip-compressed: what the page must fetch before the
 * splash screen can draw, and what the later screens fetch afterwards. Also checks that the home
 * and detail screens' code stays out of the first screen's share, found by texts only they show.
 * Run with `npx tsx bench/bundle_size.ts`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { buildProduction, firstScreenScripts, productionDir } from './production_app';

const budgetKb = 160;
/** Texts that only the later screens draw; finding one in the first screen's code means it was not split off. */
const laterScreenMarks = [
  { screen: 'home screen', text: 'Watch Ad to Download' },
  { screen: 'detail screen', text: 'How To Use Melon Mod' },
];

function gzipKb(file: string): number {
  // kB of 1000 bytes, as the build tool reports them.
  return gzipSync(readFileSync(file), { level: 9 }).length / 1000;
}

export async function runBundleSizeBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildProduction();
  const first = new Set(firstScreenScripts().map((path) => path.replace(/^\//, '')));
  const assetsDir = join(productionDir, 'assets');
  const scripts = readdirSync(assetsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ path: `assets/${name}`, kb: gzipKb(join(assetsDir, name)) }));
  for (const script of scripts) {
    log(
      `${first.has(script.path) ? 'first screen' : 'later      '}  ${script.kb.toFixed(1)} kB  ${script.path}`,
    );
  }
  const firstScripts = scripts.filter((s) => first.has(s.path));
  const firstKb = firstScripts.reduce((sum, s) => sum + s.kb, 0);
  const laterKb = scripts.filter((s) => !first.has(s.path)).reduce((sum, s) => sum + s.kb, 0);
  const firstCode = firstScripts.map((s) => readFileSync(join(productionDir, s.path), 'utf8')).join('\n');
  const inFirst = laterScreenMarks.filter((mark) => firstCode.includes(mark.text));
  for (const mark of inFirst) log(`the first screen's JS holds the ${mark.screen}`);
  return [
    {
      name: 'JS the first screen needs (gzip)',
      value: Math.round(firstKb * 10) / 10,
      unit: 'kB',
      budget: `<= ${budgetKb} kB`,
      ok: firstKb <= budgetKb,
    },
    {
      name: 'JS fetched after the first screen (gzip)',
      value: Math.round(laterKb * 10) / 10,
      unit: 'kB',
      budget: '',
      ok: true,
    },
    {
      name: `later screens' code in the first screen's JS (${laterScreenMarks.map((m) => m.screen).join(', ')})`,
      value: inFirst.length,
      unit: 'screens',
      budget: '0',
      ok: inFirst.length === 0,
    },
  ];
}

if (isMainModule(import.meta.filename)) {
  printRows(await runBundleSizeBench((line) => console.log(line)));
}
