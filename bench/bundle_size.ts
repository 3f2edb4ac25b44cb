/**
 * The JavaScript of the production build, gzip-compressed: what the page must fetch before the
 * splash screen can draw, and what the later screens fetch afterwards. Also checks that the home
 * and detail screens' code stays out of the first screen's share, found by texts only they show,
 * and gives the same first-screen figure for a build with Google's publisher tag as its ad
 * provider, which must hold nothing of the simulated networks.
 * Run with `npx tsx bench/bundle_size.ts`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfStale } from '../scripts/build_if_stale';
import { type BenchRow, isMainModule, printRows } from './bench_row';
import { buildProduction, firstScreenScripts, productionDir } from './production_app';

const budgetKb = 160;
/** Texts that only the later screens draw; finding one in the first screen's code means it was not split off. */
const laterScreenMarks = [
  { screen: 'home screen', text: 'Watch Ad to Download' },
  { screen: 'detail screen', text: 'How To Use Melon Mod' },
];

/** Texts that only the simulated networks' test ads show. */
const simulatedMarks = [
  'AdMob test interstitial',
  'Unity Ads test video',
  'Meta Audience Network test interstitial',
];
const gptDir = resolve(import.meta.dirname, '../dist-gpt');

function gzipKb(file: string): number {
  // kB of 1000 bytes, as the build tool reports them.
  return gzipSync(readFileSync(file), { level: 9 }).length / 1000;
}

interface BuildScripts {
  firstKb: number;
  laterKb: number;
  firstCode: string;
  allCode: string;
}

function measure(distDir: string, log: (line: string) => void): BuildScripts {
  const first = new Set(firstScreenScripts(distDir).map((path) => path.replace(/^\//, '')));
  const assetsDir = join(distDir, 'assets');
  const scripts = readdirSync(assetsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ path: `assets/${name}`, kb: gzipKb(join(assetsDir, name)) }));
  for (const script of scripts) {
    log(
      `${first.has(script.path) ? 'first screen' : 'later      '}  ${script.kb.toFixed(1)} kB  ${script.path}`,
    );
  }
  const code = (list: typeof scripts) =>
    list.map((s) => readFileSync(join(distDir, s.path), 'utf8')).join('\n');
  const firstScripts = scripts.filter((s) => first.has(s.path));
  return {
    firstKb: firstScripts.reduce((sum, s) => sum + s.kb, 0),
    laterKb: scripts.filter((s) => !first.has(s.path)).reduce((sum, s) => sum + s.kb, 0),
    firstCode: code(firstScripts),
    allCode: code(scripts),
  };
}

export async function runBundleSizeBench(log: (line: string) => void = () => {}): Promise<BenchRow[]> {
  buildProduction();
  const { firstKb, laterKb, firstCode } = measure(productionDir, log);
  const inFirst = laterScreenMarks.filter((mark) => firstCode.includes(mark.text));
  for (const mark of inFirst) log(`the first screen's JS holds the ${mark.screen}`);
  log('gpt build:');
  buildIfStale({ mode: 'production', outDir: 'dist-gpt', env: { LUMBRAKE_ADS_PROVIDER: 'gpt' } });
  const gpt = measure(gptDir, log);
  const simulatedInGpt = simulatedMarks.filter((text) => gpt.allCode.includes(text));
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
    {
      name: 'JS the first screen needs, gpt build (gzip)',
      value: Math.round(gpt.firstKb * 10) / 10,
      unit: 'kB',
      budget: `<= ${budgetKb} kB`,
      ok: gpt.firstKb <= budgetKb,
    },
    {
      name: "simulated networks' test ads in the gpt build's JS",
      value: simulatedInGpt.length,
      unit: 'texts',
      budget: '0',
      ok: simulatedInGpt.length === 0,
    },
  ];
}

if (isMainModule(import.meta.filename)) {
  printRows(await runBundleSizeBench((line) => console.log(line)));
}
