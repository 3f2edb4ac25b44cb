/** Reads samples out of a scrape in the Prometheus text format, as a test asks for them. */
import { spawnSync } from 'node:child_process';

/** The value of the sample named `name` whose labels include `labels`; undefined when there is none. */
export function sampleValue(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const present = (match[2] ?? '').split(',');
    if (wanted.every((pair) => present.includes(pair))) return Number(match[3]);
  }
  return undefined;
}

/**
 * What `promtool check metrics` says of a scrape: whether it parsed, and the names its lint finds
 * fault with. The library's own Node.js figures include three gauges named like counters
 * (nodejs_active_*_total), which the lint names; a test looks at the rest.
 */
export function promtoolCheck(promtool: string, text: string): { parsed: boolean; problems: string[] } {
  const result = spawnSync(promtool, ['check', 'metrics'], { input: text, encoding: 'utf8' });
  const lines = `${result.stdout}${result.stderr}`.split('\n').filter((line) => line.trim() !== '');
  // 0: clean, 3: parsed with lint problems, 1: not the text format at all.
  return { parsed: result.status === 0 || result.status === 3, problems: lines };
}

/** The complaints about anything but the library's own Node.js figures. */
export const ownProblems = (problems: string[]): string[] => problems.filter((p) => !p.startsWith('nodejs_'));
