import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { servingMarkPrefix } from '../server/build_folder';
import { buildIfStale } from './build_if_stale';

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-build-'));
const outDir = join(folder, 'dist');
const builds = join(folder, 'dist-builds');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function withEnv<T>(values: Record<string, string>, run: () => T): T {
  const previous = Object.fromEntries(Object.keys(values).map((k) => [k, process.env[k]]));
  Object.assign(process.env, values);
  try {
    return run();
  } finally {
    for (const [k, v] of Object.entries(previous)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

const build = (env: Record<string, string> = {}) =>
  withEnv(env, () => buildIfStale({ mode: 'production', outDir }));
const current = () => basename(readlinkSync(outDir));
const filesOf = (name: string) => readdirSync(join(builds, name), { recursive: true }).map(String).sort();

describe('building the app', { timeout: 120_000 }, () => {
  it('never rebuilds for server settings, and never replaces a build that is being served', () => {
    expect(build({ LUMBRAKE_UNITY_GAME_ID: 'first' })).toBe('built');
    const first = current();
    const firstFiles = filesOf(first);
    expect(firstFiles).toContain('index.html');
    // The build's record lives outside what the server serves.
    expect(existsSync(join(outDir, '.build-stamp'))).toBe(false);
    writeFileSync(join(builds, first, `${servingMarkPrefix}${process.pid}`), '');

    expect(
      build({
        LUMBRAKE_UNITY_GAME_ID: 'first',
        LUMBRAKE_PORT: '9123',
        LUMBRAKE_CONFIG_PORT: '9124',
        LUMBRAKE_PUBLIC_URL: 'https://mods.example.net',
      }),
    ).toBe('fresh');

    expect(build({ LUMBRAKE_UNITY_GAME_ID: 'second' })).toBe('built');
    const second = current();
    expect(second).not.toBe(first);
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('runtime-settings.js');
    expect(build({ LUMBRAKE_UNITY_GAME_ID: 'third' })).toBe('built');
    expect(build({ LUMBRAKE_UNITY_GAME_ID: 'fourth' })).toBe('built');

    const left = readdirSync(builds).filter((n) => n !== 'current.json');
    // The served one intact, the one before the current kept for pages still loading it, the rest gone.
    expect(filesOf(first).filter((f) => !f.startsWith(servingMarkPrefix))).toEqual(firstFiles);
    expect(left).not.toContain(second);
    expect(left).toHaveLength(3);
  });
});
