/** nginx and Prometheus for the tests: as the test command found them, else looked up the same way. */
import type { Lookup } from '../../scripts/test_env/lookup';
import {
  lookUpNginx,
  lookUpPrometheus,
  type PrometheusPrograms,
} from '../../scripts/test_env/operator_tools';

function found<T>(name: string, lookup: Lookup<T>): T {
  if (lookup.kind === 'found') return lookup.value;
  throw new Error(
    lookup.kind === 'misconfigured'
      ? lookup.line
      : `${name} not found: npm test installs it when run as root`,
  );
}

export const nginxProgram = (): string => found('nginx', lookUpNginx(process.env));

export const prometheusPrograms = (): PrometheusPrograms =>
  found('Prometheus', lookUpPrometheus(process.env));
