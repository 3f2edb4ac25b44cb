/**
 * A fresh PostgreSQL database for one test file, made on the cluster that LUMBRAKE_TEST_DATABASE_URL
 * names (a superuser URL; `npm test` starts a throwaway cluster and sets it) and dropped afterwards.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export function testClusterUrl(): string {
  const url = process.env.LUMBRAKE_TEST_DATABASE_URL;
  if (!url) throw new Error('set LUMBRAKE_TEST_DATABASE_URL or run npm test');
  return url;
}

async function onCluster(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(adminUrl = testClusterUrl()): Promise<TestDatabase> {
  // Only letters, digits and underscores, so the name can stand in the statement as it is.
  const name = `lumbrake_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onCluster(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onCluster(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
