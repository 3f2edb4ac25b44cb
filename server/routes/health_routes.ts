/**
 * The probes load balancers and orchestrators ask: `/healthz` says the process answers at all,
 * `/readyz` whether it should be sent traffic (its store answers and it is not stopping). Neither is
 * ever cached, and however often they are asked the store sees at most one bounded read per
 * `probeEveryMs`.
 */
import { Hono } from 'hono';
import { jsonAnswer } from '../json_answer';
import { onlyMethods } from './methods';

export const livenessPath = '/healthz';
export const readinessPath = '/readyz';

export interface Readiness {
  /** A cheap read of the store; throws or rejects when the store cannot be reached. */
  probeStore(): Promise<unknown>;
  /** True from the moment the process begins to stop. */
  stopping(): boolean;
}

export interface ReadinessTiming {
  /** How long one probe's answer stands for the probes after it. */
  probeEveryMs: number;
  /** A store that has not answered by then counts as unreachable. */
  probeTimeoutMs: number;
}

export const defaultReadinessTiming: ReadinessTiming = { probeEveryMs: 1000, probeTimeoutMs: 2000 };

const noStore = { 'Cache-Control': 'no-store' };

async function answersWithin(work: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(resolve, ms, false);
  });
  const answered = Promise.resolve()
    .then(work)
    .then(
      () => true,
      () => false,
    );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One probe of the store at a time, its answer shared by every probe within `probeEveryMs`. */
function storeReachable(readiness: Readiness, timing: ReadinessTiming, now = Date.now) {
  let last: { at: number; reachable: Promise<boolean> } | undefined;
  return (): Promise<boolean> => {
    const asked = now();
    if (last === undefined || asked - last.at >= timing.probeEveryMs) {
      last = { at: asked, reachable: answersWithin(() => readiness.probeStore(), timing.probeTimeoutMs) };
    }
    return last.reachable;
  };
}

export function healthRoutes(readiness: Readiness, timing: ReadinessTiming = defaultReadinessTiming): Hono {
  const routes = new Hono();
  const reachable = storeReachable(readiness, timing);
  routes.all(
    livenessPath,
    onlyMethods(['GET', 'HEAD'], (c) => jsonAnswer(c, 200, { status: 'alive' }, noStore)),
  );
  routes.all(
    readinessPath,
    onlyMethods(['GET', 'HEAD'], async (c) => {
      if (readiness.stopping()) return jsonAnswer(c, 503, { status: 'stopping' }, noStore);
      if (!(await reachable())) return jsonAnswer(c, 503, { status: 'store unreachable' }, noStore);
      return jsonAnswer(c, 200, { status: 'ready' }, noStore);
    }),
  );
  return routes;
}
