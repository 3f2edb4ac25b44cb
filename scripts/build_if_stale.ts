/**
 * Builds the app with Vite unless the last build is newer than every source file and was made with
 * the same build settings. Each build goes into a fresh folder under `<outDir>-builds/`, and `outDir`
 * is then switched to it as a symbolic link in one rename, so a server still serving an earlier
 * build keeps every file it serves. Settings that only the server reads never call for a build.
 * `npm run build` (a build for a static host, with its own addresses) goes the same way, so it never
 * writes into the folder `npm start` serves, and the next `npm start` finds that the build in place is
 * not made with its settings and builds its own.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { servingMarkPrefix } from '../server/build_folder';
import { serverOnlySettings } from '../server/settings';
import { isProcessAlive } from './process_alive';

const root = resolve(import.meta.dirname, '..');
const sources = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

interface BuildStamp {
  fingerprint: string;
  builtAt: number;
  /** The folder's name under `<outDir>-builds/`. */
  build: string;
  /** The page as the build wrote it: anything written over it since (a build through the link) differs. */
  page?: string;
}

function pageHash(outDir: string): string | null {
  try {
    return createHash('sha256')
      .update(readFileSync(join(outDir, 'index.html')))
      .digest('hex');
  } catch {
    return null;
  }
}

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
    .filter((k) => k.startsWith('LUMBRAKE_') && !serverOnlySettings.includes(k))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return JSON.stringify({ mode, settings });
}

function readStamp(file: string): BuildStamp | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

/** A build folder is named `<time>-<pid>` by the process that builds it, which often serves it too. */
function inUse(folder: string): boolean {
  const builder = Number(basename(folder).split('-')[1]);
  if (Number.isInteger(builder) && isProcessAlive(builder)) return true;
  return readdirSync(folder)
    .filter((name) => name.startsWith(servingMarkPrefix))
    .some((name) => isProcessAlive(Number(name.slice(servingMarkPrefix.length))));
}

/**
 * Removes earlier builds, keeping the one before the current (a page may still load its chunks),
 * any still being built or served.
 */
function pruneBuilds(buildsDir: string, keep: readonly string[]): void {
  for (const name of readdirSync(buildsDir)) {
    const folder = join(buildsDir, name);
    if (keep.includes(name) || !statSync(folder).isDirectory() || inUse(folder)) continue;
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Points `outDir` at the new build; an `outDir` left as a plain folder by older versions is removed first. */
function switchTo(outDir: string, buildFolder: string): void {
  const link = lstatSync(outDir, { throwIfNoEntry: false });
  if (link?.isDirectory()) rmSync(outDir, { recursive: true, force: true });
  const next = `${outDir}.next-${process.pid}`;
  rmSync(next, { force: true });
  symlinkSync(buildFolder, next, 'dir');
  renameSync(next, outDir);
}

function currentTarget(outDir: string): string | null {
  try {
    return basename(readlinkSync(outDir));
  } catch {
    return null;
  }
}

export function buildIfStale(options: {
  mode: 'production' | 'e2e';
  outDir: string;
  /** Build settings over those of the environment, e.g. another ad provider. */
  env?: Readonly<Record<string, string>>;
  /** Build even when the last build would do (`npm run build`). */
  force?: boolean;
}): 'built' | 'fresh' {
  const env = { ...process.env, ...options.env };
  const outDir = resolve(root, options.outDir);
  const buildsDir = `${outDir}-builds`;
  const stampFile = join(buildsDir, 'current.json');
  const fingerprint = settingsFingerprint(options.mode, env);
  const newestSource = Math.max(...sources.map((s) => newestMtime(join(root, s))));
  const stamp = readStamp(stampFile);
  if (
    !options.force &&
    stamp?.fingerprint === fingerprint &&
    stamp.builtAt >= newestSource &&
    currentTarget(outDir) === stamp.build &&
    stamp.page !== undefined &&
    pageHash(outDir) === stamp.page
  ) {
    return 'fresh';
  }
  const builtAt = Date.now();
  const build = `${builtAt}-${process.pid}`;
  const buildFolder = join(buildsDir, build);
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      options.mode,
      '--outDir',
      buildFolder,
      '--emptyOutDir',
      // Vite refuses a second build of one project at a time; each build here has a folder of its own.
      '--bypass-lock',
    ],
    // Test runners set NODE_ENV=test; every build here is a production build.
    { cwd: root, stdio: 'inherit', env: { ...env, NODE_ENV: 'production' } },
  );
  const previous = currentTarget(outDir);
  switchTo(outDir, join(basename(buildsDir), build));
  const page = pageHash(outDir) ?? undefined;
  writeFileSync(stampFile, JSON.stringify({ fingerprint, builtAt, build, page } satisfies BuildStamp));
  pruneBuilds(buildsDir, previous === null ? [build] : [build, previous]);
  return 'built';
}
