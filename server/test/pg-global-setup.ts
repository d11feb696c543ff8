import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster, type Cluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

let cluster: Cluster | undefined;
let givenUrl: string | undefined;

export async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    givenUrl = given;
    project.provide('pgUrl', given);
    return;
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL binaries disappeared between config and setup');
  cluster = await startCluster(bin);
  project.provide('pgUrl', cluster.url);
}

export async function teardown() {
  if (cluster) return cluster.stop();
  if (!givenUrl) return;
  // A database we were lent: remove the suites' schemas.
  const client = new pg.Client({ connectionString: givenUrl });
  await client.connect();
  const { rows } = await client.query<{ nspname: string }>(
    `select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'`,
  );
  for (const { nspname } of rows) await client.query(`drop schema ${nspname} cascade`);
  await client.end();
}
