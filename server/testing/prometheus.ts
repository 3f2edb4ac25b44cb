/** A real Prometheus on loopback that scrapes given targets every half second, in a folder of its own. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port';

export interface RunningPrometheus {
  origin: string;
  /** The series an instant query finds: each one's labels and value. */
  query(expression: string): Promise<{ metric: Record<string, string>; value: number }[]>;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function answers(origin: string, child: ChildProcess, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  while (Date.now() < until && child.exitCode === null) {
    const ready = await fetch(`${origin}/-/ready`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/**
 * Prometheus takes no port of the system's choosing, so a free one is picked and tried; a port taken
 * meanwhile by another test is tried again with another.
 */
export async function startPrometheus(
  program: string,
  targets: readonly string[],
): Promise<RunningPrometheus> {
  const folder = mkdtempSync(join(tmpdir(), 'lumbrake-prometheus-'));
  const config = join(folder, 'prometheus.yml');
  writeFileSync(
    config,
    [
      'global:',
      '  scrape_interval: 500ms',
      '  scrape_timeout: 400ms',
      'scrape_configs:',
      '  - job_name: lumbrake',
      '    static_configs:',
      `      - targets: [${targets.map((t) => `'${t}'`).join(', ')}]`,
      '',
    ].join('\n'),
  );
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const child = spawn(
      program,
      [
        `--config.file=${config}`,
        `--storage.tsdb.path=${join(folder, `data-${attempt}`)}`,
        `--web.listen-address=127.0.0.1:${port}`,
      ],
      { stdio: 'ignore' },
    );
    if (await answers(origin, child, 20_000)) {
      return {
        origin,
        async query(expression) {
          const answer = await fetch(`${origin}/api/v1/query?query=${encodeURIComponent(expression)}`);
          const body = (await answer.json()) as {
            data: { result: { metric: Record<string, string>; value: [number, string] }[] };
          };
          return body.data.result.map((r) => ({ metric: r.metric, value: Number(r.value[1]) }));
        },
        async stop() {
          child.kill('SIGTERM');
          await ended(child);
          rmSync(folder, { recursive: true, force: true });
        },
      };
    }
    child.kill('SIGKILL');
    await ended(child);
  }
  rmSync(folder, { recursive: true, force: true });
  throw new Error('Prometheus did not start on loopback');
}
