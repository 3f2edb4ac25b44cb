/**
 * nginx and Prometheus, which the going-live tests run the way an operator would: the reverse proxy in
 * front of two servers, and the scraper (with its promtool) reading the metrics port.
 */
import { dirname, join } from 'node:path';
import { isExecutableFile, lookUpProgram } from './executables';
import type { Lookup, Requirement } from './lookup';

/** Where Debian puts nginx; a plain user's PATH often lacks it. */
const systemFolders = ['/usr/sbin', '/sbin'];

export function lookUpNginx(env: NodeJS.ProcessEnv): Lookup<string> {
  return lookUpProgram('LUMBRAKE_NGINX', ['nginx'], env, systemFolders);
}

export interface PrometheusPrograms {
  prometheus: string;
  promtool: string;
}

/** Prometheus, and the promtool its package installs beside it. */
export function lookUpPrometheus(env: NodeJS.ProcessEnv): Lookup<PrometheusPrograms> {
  const prometheus = lookUpProgram('LUMBRAKE_PROMETHEUS', ['prometheus'], env);
  if (prometheus.kind !== 'found') return prometheus;
  const promtool = join(dirname(prometheus.value), 'promtool');
  return isExecutableFile(promtool)
    ? { kind: 'found', value: { prometheus: prometheus.value, promtool } }
    : { kind: 'absent' };
}

export const nginxRequirement: Requirement<string> = {
  name: 'nginx',
  lookUp: () => lookUpNginx(process.env),
  debianPackage: 'nginx',
  why: 'the going-live tests run the server behind it',
  missingLine:
    "No nginx found: install Debian's nginx (apt-get install nginx) or set LUMBRAKE_NGINX to its path.",
};

export const prometheusRequirement: Requirement<PrometheusPrograms> = {
  name: 'Prometheus',
  lookUp: () => lookUpPrometheus(process.env),
  debianPackage: 'prometheus',
  why: 'the metrics tests check and scrape the server with it',
  missingLine:
    "No Prometheus with its promtool found: install Debian's prometheus (apt-get install prometheus) or set LUMBRAKE_PROMETHEUS to its path.",
};

/** The test run's variables for them, read back by the tests (server/testing/operator_tools.ts). */
export function operatorToolVariables(nginx: string, prometheus: PrometheusPrograms): Record<string, string> {
  return {
    LUMBRAKE_NGINX: nginx,
    LUMBRAKE_PROMETHEUS: prometheus.prometheus,
  };
}
