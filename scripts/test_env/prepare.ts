/**
 * Everything the tests need from the machine: Chromium, Firefox ESR, WebKitGTK with its driver and
 * a virtual display, nginx, Prometheus and a PostgreSQL superuser URL, found or installed, with a
 * throwaway cluster started when no database was named. Answers the variables
 * for the test run, or null once it has printed, one line each, what to install or set.
 */
import { aptInstaller } from './apt';
import { atExit } from './at_exit';
import { chromiumRequirement } from './chromium';
import { engineRequirements } from './engines';
import { nginxRequirement, operatorToolVariables, prometheusRequirement } from './operator_tools';
import { postgresRequirement } from './postgres';
import { ThrowawayCluster } from './postgres_cluster';
import { provide } from './provide';

export async function prepareTestEnvironment(): Promise<Record<string, string> | null> {
  const chromium = provide(chromiumRequirement, aptInstaller);
  const engines = engineRequirements.map((requirement) => provide(requirement, aptInstaller));
  const postgres = provide(postgresRequirement, aptInstaller);
  const nginx = provide(nginxRequirement, aptInstaller);
  const prometheus = provide(prometheusRequirement, aptInstaller);
  if (!chromium.ok || !postgres.ok || !nginx.ok || !prometheus.ok || engines.some((found) => !found.ok)) {
    for (const found of [chromium, ...engines, postgres, nginx, prometheus])
      if (!found.ok) console.log(found.line);
    return null;
  }

  let databaseUrl: string;
  if (postgres.value.kind === 'url') {
    databaseUrl = postgres.value.url;
  } else {
    const cluster = ThrowawayCluster.create(postgres.value.binDir);
    atExit(() => cluster.stop());
    databaseUrl = await cluster.start();
    console.log(`PostgreSQL: a throwaway cluster at ${databaseUrl}, in ${cluster.folder}`);
  }
  console.log(`Chromium: ${chromium.value}`);
  engineRequirements.forEach((requirement, i) => {
    const found = engines[i];
    if (found?.ok) console.log(`${requirement.name}: ${found.value}`);
  });
  console.log(`nginx: ${nginx.value}`);
  console.log(`Prometheus: ${prometheus.value.prometheus} (promtool ${prometheus.value.promtool})`);
  return {
    LUMBRAKE_CHROMIUM: chromium.value,
    LUMBRAKE_TEST_DATABASE_URL: databaseUrl,
    ...operatorToolVariables(nginx.value, prometheus.value),
  };
}
