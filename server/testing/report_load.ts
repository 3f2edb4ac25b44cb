/** Many count reports at once over keep-alive loopback connections, spread evenly over several servers. */
import { Agent, request } from 'node:http';

export interface ReportLoad {
  origins: readonly string[];
  total: number;
  connectionsPerOrigin: number;
  /** Mod ids the reports go to in turn. */
  ids: readonly number[];
}

/** How many answers came back with each status. */
export async function sendReports(load: ReportLoad): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let numbered = 0;
  const one = (origin: URL, agent: Agent, n: number) =>
    new Promise<void>((done, fail) => {
      const kind = n % 2 === 0 ? 'seensCount' : 'downloadCount';
      const id = load.ids[n % load.ids.length];
      const req = request(
        { host: origin.hostname, port: origin.port, path: `/Lumbrake/${kind}.php?id=${id}`, agent },
        (res) => {
          statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
          res.resume();
          res.on('end', done);
        },
      );
      req.on('error', fail);
      req.end();
    });
  // Each server gets its share, whichever answers faster.
  const share = (index: number) =>
    Math.floor(load.total / load.origins.length) + (index < load.total % load.origins.length ? 1 : 0);
  const left = load.origins.map((_, index) => share(index));
  const connection = async (index: number, origin: URL, agent: Agent) => {
    while ((left[index] ?? 0) > 0) {
      left[index] = (left[index] ?? 0) - 1;
      await one(origin, agent, numbered++);
    }
  };
  const agents = load.origins.map(
    (origin) =>
      [new URL(origin), new Agent({ keepAlive: true, maxSockets: load.connectionsPerOrigin })] as const,
  );
  try {
    await Promise.all(
      agents.flatMap(([origin, agent], index) =>
        Array.from({ length: load.connectionsPerOrigin }, () => connection(index, origin, agent)),
      ),
    );
  } finally {
    for (const [, agent] of agents) agent.destroy();
  }
  return statuses;
}
