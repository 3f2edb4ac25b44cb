import { execFileSync } from 'node:child_process';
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

const folder = mkdtempSync(join(tmpdir(), 'lumbrake-build-'));
/**
 * Absolute, so buildIfStale's resolve against the project root leaves it as it is and the
 * project's own output stays untouched.
 */
const outDir = join(folder, 'dist');
/**
 * Must match the `<outDir>-builds` name that buildIfStale derives.
 */
const builds = join(folder, 'dist-builds');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Each build in a process of its own, as `npm start` runs it, which is gone once it has built. */
function build(env: Record<string, string> = {}, force = false): string {
  const script = `import(${JSON.stringify(join(import.meta.dirname, 'build_if_stale.ts'))}).then((m) => console.log('result=' + m.buildIfStale({ mode: 'production', outDir: ${JSON.stringify(outDir)}, force: ${force} })))`;
  const output = execFileSync(
    process.execPath,
    [join(import.meta.dirname, '../node_modules/tsx/dist/cli.mjs'), '-e', script],
    {
      env: { ...process.env, ...env },
      encoding: 'utf8',
    },
  );
  return /result=(\w+)/.exec(output)?.[1] ?? output;
}
const current = () => basename(readlinkSync(outDir));
const filesOf = (name: string) => readdirSync(join(builds, name), { recursive: true }).map(String).sort();

describe('building the app', { timeout: 120_000 }, () => {
  it('never rebuilds for server settings, and never replaces a build that is being served', () => {
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '1000001' })).toBe('built');
    const first = current();
    const firstFiles = filesOf(first);
    expect(firstFiles).toContain('index.html');
    // The build's record lives outside what the server serves.
    expect(existsSync(join(outDir, '.build-stamp'))).toBe(false);
    // The builder's process has exited, so only this mark, holding the living test process's id,
    // keeps the first build from being pruned.
    writeFileSync(join(builds, first, `${servingMarkPrefix}${process.pid}`), '');

    expect(
      build({
        LUMBRAKE_UNITY_GAME_ID: '1000001',
        LUMBRAKE_PORT: '9123',
        LUMBRAKE_CONFIG_PORT: '9124',
        LUMBRAKE_PUBLIC_URL: 'https://mods.example.net',
      }),
    ).toBe('fresh');

    // A changed build setting alters the fingerprint, so this builds although no source changed.
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '1000002' })).toBe('built');
    const second = current();
    expect(second).not.toBe(first);
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('<title>Lumbrake</title>');
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '1000003' })).toBe('built');
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '1000004' })).toBe('built');

    const left = readdirSync(builds).filter((n) => n !== 'current.json');
    // The served one intact, the one before the current kept for pages still loading it, the rest gone.
    expect(filesOf(first).filter((f) => !f.startsWith(servingMarkPrefix))).toEqual(firstFiles);
    expect(left).not.toContain(second);
    // The first build is marked as served, the third is the previous one and the fourth is
    // current; the fourth build's pruning removed the second.
    expect(left).toHaveLength(3);
  });

  it("keeps a build for a static host apart from npm start's, and npm start never serves one not its own", {
    timeout: 300_000,
  }, () => {
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '2000001' })).toBe('built');
    const served = current();
    const servedPage = readFileSync(join(builds, served, 'index.html'), 'utf8');
    writeFileSync(join(builds, served, `${servingMarkPrefix}${process.pid}`), '');

    // npm run build with the static host's addresses: a folder of its own, the served one untouched.
    const staticHost = {
      LUMBRAKE_UNITY_GAME_ID: '2000001',
      LUMBRAKE_BASE_URL: 'https://mods.example.net/Lumbrake',
    };
    expect(build(staticHost, true)).toBe('built');
    const forHost = current();
    expect(forHost).not.toBe(served);
    expect(readFileSync(join(builds, served, 'index.html'), 'utf8')).toBe(servedPage);
    expect(readFileSync(join(builds, forHost, 'index.html'), 'utf8')).not.toBe(servedPage);

    // The next npm start builds its own rather than serve the static host's.
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '2000001' })).toBe('built');
    const own = current();
    expect(own).not.toBe(forHost);
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '2000001' })).toBe('fresh');

    // A build written through the link (vite build into dist) is not npm start's either.
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>another build</title>');
    expect(build({ LUMBRAKE_UNITY_GAME_ID: '2000001' })).toBe('built');
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain('<title>Lumbrake</title>');
  });
});
