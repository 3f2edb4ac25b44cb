/**
 * Several server processes on one machine sharing its ports (node:cluster hands each new connection
 * to one of them). The first process only prepares the store and looks after the others: each serves
 * on its own, keeping no state but its page cache, so any of them can answer any request.
 */
import cluster, { type Worker } from 'node:cluster';
import { resolve } from 'node:path';
import { defaultConnectionLimits } from './connection_limits';
import { onStopSignal, stopLimitMs } from './graceful_stop';
import { log } from './logger';
import { clusterMetricsSource } from './metrics';
import { metricsApp } from './metrics_port';
import { seedStoreIfEmpty } from './seed/seed_catalogue';
import { listen, originOf } from './server';
import type { ServerSettings } from './settings';
import { openCatalogueStore } from './storage/open_store';
import { storeFolders } from './store_folders';

/** What a ready server process tells the process that started it. */
export interface ReadyMessage {
  kind: 'ready';
  origin: string;
  /** The address links and the app are reached on (LUMBRAKE_PUBLIC_URL, else `origin`). */
  publicUrl: string;
  configOrigin: string;
  /** Where every process's metrics are scraped, or null when they are off. */
  metricsOrigin: string | null;
}

export function isReadyMessage(message: unknown): message is ReadyMessage {
  return typeof message === 'object' && message !== null && (message as ReadyMessage).kind === 'ready';
}

/** True in the process that should fork the others instead of serving. */
export function shouldForkProcesses(settings: ServerSettings): boolean {
  return settings.processes > 1 && cluster.isPrimary;
}

/** A process that dies this soon after its start is not started again, so a broken start cannot loop. */
const minimumLifeMs = 5000;

/** Seeds the store once, forks the server processes and resolves once all of them listen. */
export async function runServerProcesses(settings: ServerSettings): Promise<ReadyMessage> {
  // Seeded here, before any process serves, so that they never race to seed one empty store.
  const store = await openCatalogueStore(settings);
  try {
    await seedStoreIfEmpty(store, storeFolders(settings.dataDir));
  } finally {
    await store.close();
  }

  // Opened here, never in the processes serving: a scrape must reach the one that asks them all.
  const metricsServer =
    settings.metricsPort === null
      ? null
      : await listen(metricsApp(clusterMetricsSource()), {
          host: settings.host,
          port: settings.metricsPort,
          setting: 'LUMBRAKE_METRICS_PORT',
          tls: null,
          limits: defaultConnectionLimits,
        });
  const metricsOrigin = metricsServer ? originOf(metricsServer, settings.host, false) : null;

  let stopping = false;
  let stopFailed = false;
  const started = new Map<Worker, number>();
  // The server's entry itself, whatever script started this process (`npm start` runs its checks,
  // build and start lock, none of which a server process may run again).
  cluster.setupPrimary({ exec: resolve(import.meta.dirname, 'main.ts') });
  const fork = () => started.set(cluster.fork(), Date.now());
  for (let i = 0; i < settings.processes; i++) fork();

  cluster.on('exit', (worker, code, signal) => {
    const startedAt = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (code !== 0) stopFailed = true;
      if (started.size === 0) process.exit(stopFailed ? 1 : 0);
      return;
    }
    log.error({ processId: worker.process.pid, exit: signal ?? code }, 'server process ended');
    if (Date.now() - startedAt >= minimumLifeMs) fork();
    else if (started.size === 0) process.exit(1);
  });
  // Each process stops on its own, answering what it accepted; this one waits for them all.
  onStopSignal(() => {
    stopping = true;
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log.error('stop cut short: not every server process had ended in time');
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, stopLimitMs).unref();
  });

  return new Promise((resolve) => {
    let ready = 0;
    cluster.on('message', (_worker, message: unknown) => {
      if (!isReadyMessage(message)) return;
      ready += 1;
      if (ready === settings.processes) resolve({ ...message, metricsOrigin });
    });
  });
}
