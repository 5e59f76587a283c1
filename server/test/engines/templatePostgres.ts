// Vitest's global setup of the run on PostgreSQL: its own server, and the demo office seeded once
// into a template database that every test office copies (CREATE DATABASE … TEMPLATE), as the
// SQLite run copies its template file.
import type { TestProject } from 'vitest/node';
import { PostgresStorage } from '../../src/db/postgresStorage.ts';
import { seedOnce } from '../../src/db/seedOnce.ts';
import { seedDemo } from '../../src/demo/seed.ts';
import { TEMPLATE_DATABASE, TEST_TRANSFER_KEY } from '../harness.ts';
import { startPostgres } from './postgres.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  try {
    const store = await PostgresStorage.open(await server.createDatabase(TEMPLATE_DATABASE));
    try {
      await seedOnce(store, (tx) => seedDemo(tx, Date.now(), TEST_TRANSFER_KEY));
    } finally {
      // A template copies only while nobody is connected to it.
      await store.close();
    }
  } catch (e) {
    await server.stop();
    throw e;
  }
  project.provide('postgres', server.address);
  return () => server.stop();
}
