/** Many count reports at once over keep-alive loopback connections, spread evenly over several servers. */
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { type AgentOptions, Agent as HttpsAgent, request as httpsRequest } from 'node:https';

export interface ReportLoad {
  /** http or https origins. */
  origins: readonly string[];
  total: number;
  connectionsPerOrigin: number;
  /** Mod ids the reports go to in turn. */
  ids: readonly number[];
  /** For https origins: the certificate to trust, a lookup that puts the name on loopback. */
  tls?: Pick<AgentOptions, 'ca' | 'lookup'>;
  /** Told after each answer how many have come back. */
  answered?: (count: number) => void;
}

/** How many answers came back with each status. */
export async function sendReports(load: ReportLoad): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let numbered = 0;
  let answers = 0;
  const one = (origin: URL, agent: HttpAgent, n: number) =>
    new Promise<void>((done, fail) => {
      const kind = n % 2 === 0 ? 'seensCount' : 'downloadCount';
      const id = load.ids[n % load.ids.length];
      const secure = origin.protocol === 'https:';
      const req = (secure ? httpsRequest : httpRequest)(
        { host: origin.hostname, port: origin.port, path: `/Lumbrake/${kind}.php?id=${id}`, agent },
        (res) => {
          statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
          res.resume();
          res.on('end', () => {
            load.answered?.(++answers);
            done();
          });
        },
      );
      req.on('error', fail);
      req.end();
    });
  // Each server gets its share, whichever answers faster.
  const share = (index: number) =>
    Math.floor(load.total / load.origins.length) + (index < load.total % load.origins.length ? 1 : 0);
  const left = load.origins.map((_, index) => share(index));
  const connection = async (index: number, origin: URL, agent: HttpAgent) => {
    while ((left[index] ?? 0) > 0) {
      left[index] = (left[index] ?? 0) - 1;
      await one(origin, agent, numbered++);
    }
  };
  const agents = load.origins.map((text) => {
    const origin = new URL(text);
    const options = { keepAlive: true, maxSockets: load.connectionsPerOrigin };
    const agent =
      origin.protocol === 'https:' ? new HttpsAgent({ ...options, ...load.tls }) : new HttpAgent(options);
    return [origin, agent] as const;
  });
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
