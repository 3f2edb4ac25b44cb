/** Where the tests get PostgreSQL from: a database named by the user, or Debian's own binaries. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isPostgresUrl } from '../../server/storage/postgres_url';
import { isExecutableFile } from './executables';
import type { Lookup, Requirement } from './lookup';

export type PostgresSource = { kind: 'url'; url: string } | { kind: 'binaries'; binDir: string };

/** Debian installs each major version side by side, as /usr/lib/postgresql/<major>/bin. */
export const debianPostgresRoot = '/usr/lib/postgresql';

const clusterPrograms = ['initdb', 'pg_ctl', 'postgres'];

/** `LUMBRAKE_TEST_DATABASE_URL` when set, used as it is; else the newest Debian version under `root`. */
export function lookUpPostgres(env: NodeJS.ProcessEnv, root = debianPostgresRoot): Lookup<PostgresSource> {
  const configured = env.LUMBRAKE_TEST_DATABASE_URL;
  if (configured) {
    return isPostgresUrl(configured)
      ? { kind: 'found', value: { kind: 'url', url: configured } }
      : {
          kind: 'misconfigured',
          line: 'LUMBRAKE_TEST_DATABASE_URL is no postgres:// or postgresql:// URL.',
        };
  }
  const binDir = newestBinDir(root);
  return binDir ? { kind: 'found', value: { kind: 'binaries', binDir } } : { kind: 'absent' };
}

function newestBinDir(root: string): string | null {
  let versions: string[];
  try {
    versions = readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const binDir = join(root, version, 'bin');
    if (clusterPrograms.every((program) => isExecutableFile(join(binDir, program)))) return binDir;
  }
  return null;
}

export const postgresRequirement: Requirement<PostgresSource> = {
  name: 'PostgreSQL',
  lookUp: () => lookUpPostgres(process.env),
  debianPackage: 'postgresql',
  why: 'the server tests run against a throwaway cluster',
  missingLine:
    "No PostgreSQL found: install Debian's postgresql (apt-get install postgresql) or set LUMBRAKE_TEST_DATABASE_URL to a superuser URL.",
};
