/**
 * Builds the app with Vite unless the last build in the folder is newer than every source file
 * and was made with the same LUMBRAKE_* settings.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const sources = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function settingsFingerprint(mode: string, env: NodeJS.ProcessEnv): string {
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('LUMBRAKE_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return JSON.stringify({ mode, settings });
}

export function buildIfStale(options: { mode: 'production' | 'e2e'; outDir: string }): 'built' | 'fresh' {
  const outDir = resolve(root, options.outDir);
  const stampFile = join(outDir, '.build-stamp');
  const fingerprint = settingsFingerprint(options.mode, process.env);
  const newestSource = Math.max(...sources.map((s) => newestMtime(join(root, s))));
  if (existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { fingerprint: string; builtAt: number };
    if (stamp.fingerprint === fingerprint && stamp.builtAt >= newestSource) return 'fresh';
  }
  const builtAt = Date.now();
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      options.mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    // Test runners set NODE_ENV=test; every build here is a production build.
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  writeFileSync(stampFile, JSON.stringify({ fingerprint, builtAt }));
  return 'built';
}
