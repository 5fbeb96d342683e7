// Before the server suite runs on PostgreSQL: a throw-away cluster (or the one named by
// PARLANA_TEST_DATABASE_URL) and a template database, migrated and with the catalogue, that
// every test clones for a database of its own.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres, withDatabase } from '../scripts/pg_cluster.mjs';
import { createPgRepositories } from '../src/db/index.js';
import { seedCatalogue } from '../src/seed/seed.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
    pgTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const external = process.env['PARLANA_TEST_DATABASE_URL'];
  const started = Date.now();
  const cluster = external ? null : await startPostgres();
  const adminUrl = external ?? cluster!.url;
  const template = `parlana_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${template}`);
  await admin.query(`CREATE DATABASE ${template}`);
  const repos = await createPgRepositories(withDatabase(adminUrl, template), { poolSize: 2 });
  await seedCatalogue(repos, Date.UTC(2025, 0, 6));
  await repos.close();
  await admin.end();
  if (cluster) {
    console.log(`PostgreSQL ${cluster.port}: started and migrated in ${Date.now() - started} ms`);
  }
  project.provide('pgAdminUrl', adminUrl);
  project.provide('pgTemplate', template);
  return async () => {
    if (cluster) return cluster.stop();
    const end = new pg.Client({ connectionString: adminUrl });
    await end.connect();
    await end.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
    await end.end();
  };
}
