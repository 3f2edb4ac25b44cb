/**
 * Runs the catalogue tool in this process against a fresh data folder (and, for PostgreSQL, a fresh
 * database), recording what it writes, or as a process of its own; and makes small mod folders for
 * it to read.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runCatalogueTool } from '../catalogue_tool/program';
import type { ToolIo } from '../catalogue_tool/tool_io';
import { encodePng } from '../seed/png';
import { createTestDatabase, type TestDatabase } from './postgres_database';
import type { Engine } from './test_server';

export interface ToolRun {
  code: number;
  out: string;
  err: string;
  /** The questions asked, in order. */
  questions: string[];
  /** Each progress bar as label and steps done of total. */
  progress: string[];
}

export interface ToolBench {
  engine: Engine;
  /** Where mod folders and import files are made. */
  workDir: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** `answers` are the lines typed at the questions, in order; none left is the end of input. */
  run(args: readonly string[], answers?: readonly string[]): Promise<ToolRun>;
  close(): Promise<void>;
}

/** One run of the tool on the storage that `env` names; `answers` as for `ToolBench.run`. */
export async function runTool(
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  answers: readonly string[] = [],
): Promise<ToolRun> {
  const run: ToolRun = { code: -1, out: '', err: '', questions: [], progress: [] };
  const pending = [...answers];
  const io: ToolIo = {
    write: (text) => {
      run.out += text;
    },
    drained: async () => true,
    writeError: (text) => {
      run.err += text;
    },
    ask: async (question) => {
      run.questions.push(question);
      return pending.shift() ?? null;
    },
    progress: (label, total) => {
      let done = 0;
      return {
        increment: (steps = 1) => {
          done += steps;
        },
        stop: () => run.progress.push(`${label} ${done}/${total}`),
      };
    },
  };
  run.code = await runCatalogueTool(args, io, env);
  return run;
}

/** A mod as `list --json` prints it. */
export interface ListedMod {
  id: string;
  name: string;
  description: string;
  filesize: string | null;
  images: string;
  download: string;
  youtube_video: string;
  download_count: string;
  seen: string;
}

export async function listedMods(bench: Pick<ToolBench, 'run'>): Promise<ListedMod[]> {
  return JSON.parse((await bench.run(['list', '--json'])).out);
}

/** A bench whose store already holds the sample catalogue, so that no case pays for the seeding. */
export async function openSeededToolBench(engine: Engine): Promise<ToolBench> {
  const bench = await openToolBench(engine);
  await bench.run(['list']);
  return bench;
}

export async function openToolBench(engine: Engine): Promise<ToolBench> {
  const root = mkdtempSync(join(tmpdir(), 'lumbrake-tool-'));
  const database: TestDatabase | undefined = engine === 'postgres' ? await createTestDatabase() : undefined;
  const dataDir = join(root, 'data');
  const workDir = join(root, 'work');
  mkdirSync(workDir);
  const env: NodeJS.ProcessEnv = {
    LUMBRAKE_DATA_DIR: dataDir,
    ...(database ? { LUMBRAKE_DATABASE_URL: database.url } : {}),
  };
  return {
    engine,
    workDir,
    dataDir,
    env,
    run: (args, answers) => runTool(env, args, answers),
    close: async () => {
      await database?.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

// Encoded once at load for every shade, so that tests and benches can build mod folders synchronously.
const tinyPngs = await Promise.all(
  Array.from({ length: 256 }, (_, shade) =>
    encodePng({ width: 2, height: 2, pixels: new Uint8Array(12).fill(shade) }),
  ),
);

/** A small real PNG, its colour set by `shade` (taken modulo 256, as a byte) so that pictures differ. */
export function tinyPng(shade = 120): Buffer {
  return Buffer.from(tinyPngs[((shade % 256) + 256) % 256]!);
}

export interface ModFolderContent {
  manifest: Record<string, unknown>;
  /** File name to content; the picture among them. */
  files: Record<string, string | Buffer>;
}

export function modFolderContent(name: string, shade = 120): ModFolderContent {
  return {
    manifest: {
      name,
      type: 'melon',
      pack: '0',
      description: `${name}, a test mod.`,
      video: 'https://video.example/watch?v=1',
      picture: 'picture.png',
      files: [`${name}.melmod`],
    },
    files: { 'picture.png': tinyPng(shade), [`${name}.melmod`]: `the ${name} mod` },
  };
}

/** Writes the files into `folder` and, unless `manifest` is null, mod.json beside them. */
export function writeModFolder(
  folder: string,
  content: { manifest: Record<string, unknown> | null; files?: ModFolderContent['files'] },
): string {
  mkdirSync(folder, { recursive: true });
  if (content.manifest !== null) writeFileSync(join(folder, 'mod.json'), JSON.stringify(content.manifest));
  for (const [name, data] of Object.entries(content.files ?? {})) writeFileSync(join(folder, name), data);
  return folder;
}

export interface ToolProcess {
  child: ChildProcess;
  /** Standard error so far. */
  err(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string; err: string }>;
}

/** The tool as its own Node process (no wrapper in between, so a signal reaches the tool itself). */
export function startToolProcess(env: NodeJS.ProcessEnv, args: readonly string[]): ToolProcess {
  const root = resolve(import.meta.dirname, '../..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/catalogue_tool/main.ts', ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, NO_COLOR: '1', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    err += chunk;
  });
  const exited = new Promise<{
    code: number | null;
    signal: NodeJS.Signals | null;
    out: string;
    err: string;
  }>((settle) => child.once('close', (code, signal) => settle({ code, signal, out, err })));
  return { child, err: () => err, exited };
}

/** Waits until `condition` holds, checking every few milliseconds; throws after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 3));
  }
}
