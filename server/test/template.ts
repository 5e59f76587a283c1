// Vitest's global setup: the demo office is seeded once per run into a template database, which
// every test office then copies instead of seeding its own (the seed hashes passwords).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { TEST_TRANSFER_KEY } from './harness.ts';

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'office-template-'));
  const file = path.join(dir, 'office.db');
  const db = openDatabase(file);
  await seedDemo(db, Date.now(), TEST_TRANSFER_KEY);
  // One file that holds everything, so that a plain copy is the whole database.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  project.provide('officeTemplate', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
