/**
 * Stopping without dropping what was accepted. From the moment a process stops, its ports take no
 * new connections; every request already read is answered, and so is one that arrives meanwhile on
 * an open connection, soon with `Connection: close` so that its client sends no more there. A connection
 * with nothing to answer is closed once it has been quiet for a moment: closing it at once could cut
 * a request already on its way. Whatever is still open at the deadline is cut.
 */
import type { Server as HttpServer } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { OpenConnections } from './connection_limits';
import type { Step } from './request_pipeline';

/** Whether the process has begun to stop (what a readiness check reads), and whether its answers close their connections. */
export class StopState {
  #stopping = false;
  #closing = false;

  get stopping(): boolean {
    return this.#stopping;
  }

  get closingConnections(): boolean {
    return this.#closing;
  }

  begin(): void {
    this.#stopping = true;
  }

  closeConnections(): void {
    this.#closing = true;
  }
}

/** The pipeline's step for the stop: once connections close, every answer says `Connection: close`. */
export function closeWhenStopping(state: StopState): Step {
  return (exchange) => {
    if (state.closingConnections) exchange.response.shouldKeepAlive = false;
    return 'next';
  };
}

export interface StopTimings {
  /** How long a connection with nothing to answer stays open once the stop began. */
  quietMs: number;
  /** When the connections still open are cut. */
  deadlineMs: number;
}

export const defaultStopTimings: StopTimings = { quietMs: 1_000, deadlineMs: 8_000 };

export interface ServingPort {
  server: HttpServer;
  connections: OpenConnections;
}

const pollMs = 100;

/** How long a stop may take before the process ends regardless. */
export const stopLimitMs = 9_500;

/** Runs `stop` on the first SIGINT or SIGTERM; Ctrl+C sends SIGINT to every process of the group at once. */
export function onStopSignal(stop: () => void): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop();
    });
  }
}

/**
 * With several processes the port is shared through the first one, which lets it go only once every
 * process has: until then a client that opened a new connection would reach it, and be cut when it
 * is handed on to a process that no longer takes any. So for this long answers keep their
 * connections open, and clients stay on them.
 */
export const lettingGoMs = 500;

/** Resolves once every connection of every port has ended; `state` tells the ports' pipelines when answers close. */
export function drainPorts(
  ports: readonly ServingPort[],
  timings: StopTimings,
  state: StopState,
): Promise<void> {
  const ended = ports.map(
    ({ server }) =>
      new Promise<void>((done) => {
        // node:http's own close also closes every idle connection at once, which is the cut above.
        NetServer.prototype.close.call(server, () => done());
      }),
  );
  let closeQuiet: NodeJS.Timeout | undefined;
  const lettingGo = setTimeout(() => {
    state.closeConnections();
    closeQuiet = setInterval(() => {
      for (const port of ports) port.connections.closeIdle(timings.quietMs);
    }, pollMs);
  }, lettingGoMs);
  const deadline = setTimeout(() => {
    for (const port of ports) port.connections.closeAll();
  }, timings.deadlineMs);
  return Promise.all(ended).then(() => {
    clearTimeout(lettingGo);
    clearInterval(closeQuiet);
    clearTimeout(deadline);
  });
}
