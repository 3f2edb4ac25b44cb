/** Checks made before anything is built or opened, each failing with one line that says what to change. */
import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { PortInUseError } from './server';
import { type ServerSettings, SettingError } from './settings';

function portFree(host: string, port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? done(false) : fail(error),
    );
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

export async function checkPortsFree(settings: ServerSettings): Promise<void> {
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const ports: [PortInUseError['setting'], number][] = [
    ['LUMBRAKE_PORT', settings.port],
    ['LUMBRAKE_CONFIG_PORT', settings.configPort],
  ];
  if (settings.metricsPort !== null) ports.push(['LUMBRAKE_METRICS_PORT', settings.metricsPort]);
  for (const [setting, port] of ports) {
    if (!(await portFree(settings.host, port))) throw new PortInUseError(setting, `${shownHost}:${port}`);
  }
}

/** The folder, its database (when there is one) and a file written in it. */
export function checkDataDirWritable(dataDir: string): void {
  const folder = resolve(dataDir);
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
    for (const name of ['catalogue.sqlite', 'images', 'file']) {
      try {
        accessSync(join(folder, name), constants.W_OK);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new SettingError(
      `cannot write to the data folder ${folder} (${code}); make it writable or set LUMBRAKE_DATA_DIR to one that is`,
    );
  }
}
