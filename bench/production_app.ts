/**
 * The production build served by the reference server on free loopback ports, for the benchmarks
 * that look at what a person's first visit costs. The page learns the configuration port from the
 * server at run time, so one build serves any ports.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startReferenceServer } from '../e2e/support/harness';
import { buildIfStale } from '../scripts/build_if_stale';

export const productionDir = resolve(import.meta.dirname, '../dist');

export interface ProductionApp {
  /** Where the app's page is, e.g. http://127.0.0.1:40123/ */
  url: string;
  close(): Promise<void>;
}

/** Builds the production app into dist unless it is fresh. */
export function buildProduction(): void {
  buildIfStale({ mode: 'production', outDir: 'dist' });
}

export async function startProductionApp(): Promise<ProductionApp> {
  buildProduction();
  const { server, dataDir } = await startReferenceServer(productionDir);
  return {
    url: `${server.origin}/`,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The scripts the page loads before it runs anything: its script elements (the run-time settings
 * and the entry module) and the chunks the build lists as module preloads. Paths are as the page
 * names them.
 */
export function firstScreenScripts(distDir: string = productionDir): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const path = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && path !== undefined) scripts.push(path);
  }
  // A gpt build's page adds its entry from an inline loader (src/config/strict_page_policy.ts).
  for (const loaded of html.matchAll(/<script>[^<]*\bsrc:"([^"]+)"/g)) if (loaded[1]) scripts.push(loaded[1]);
  if (scripts.length === 0) throw new Error(`no script in ${join(distDir, 'index.html')}`);
  return scripts;
}
