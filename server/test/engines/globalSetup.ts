// Vitest's global setup: one PostgreSQL server for the whole run, in which each test makes a
// database of its own (`postgresAt(inject('postgres')).createDatabase(...)`). Redis starts in
// milliseconds, so a test that needs one starts its own with startRedis() and nothing is shared.
import type { TestProject } from 'vitest/node';
import { startPostgres, type PostgresAddress } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's PostgreSQL server. */
    postgres: PostgresAddress;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgres', server.address);
  return () => server.stop();
}
