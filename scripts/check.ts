/**
 * `npm test`: finds (or installs) Chromium, Firefox ESR, WebKitGTK and PostgreSQL, then runs lint
 * and format, React's hooks rules, the type check and every Vitest project (unit, dom, end to end)
 * against them.
 * Ends with the line "N passed, N failed" and a non-zero exit on any failure.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { atExit } from './test_env/at_exit';
import { prepareTestEnvironment } from './test_env/prepare';

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const reportFile = join(root, 'reports/vitest.json');

let running: ChildProcess | null = null;
atExit(() => running?.kill('SIGTERM'));

async function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  console.log(`\n=== ${label}: ${[command, ...args].join(' ')}`);
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
  running = child;
  const status = await new Promise<number | null>((settle) => {
    child.once('error', () => settle(null));
    child.once('exit', (code) => settle(code));
  });
  running = null;
  const ok = status === 0;
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'}`);
  return ok;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
}

let testVariables: Record<string, string> | null;
try {
  testVariables = await prepareTestEnvironment();
} catch (error) {
  console.log(`The tests cannot start: ${error instanceof Error ? error.message : String(error)}`);
  testVariables = null;
}
if (!testVariables) process.exit(1);
const env = { ...process.env, ...testVariables };

let passed = 0;
let failed = 0;
for (const [label, command, args] of [
  ['lint and format', bin('biome'), ['check', '.']],
  ['React hooks rules', bin('eslint'), ['--max-warnings', '0', 'src']],
  // Each part with its own globals: the browser's code, its tests, the Node code, and what drives a browser.
  ['type check', bin('tsc'), ['-b', 'tsconfig.json']],
] as const) {
  if (await run(label, command, [...args], env)) passed += 1;
  else failed += 1;
}

mkdirSync(join(root, 'reports'), { recursive: true });
rmSync(reportFile, { force: true });
const extra = process.argv.slice(2);
const vitestOk = await run(
  'tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...extra],
  env,
);
if (existsSync(reportFile)) {
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as VitestReport;
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (!vitestOk && report.numFailedTests === 0) failed += 1;
} else {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
