// The engines are found on a machine with several PostgreSQL versions, and a machine without
// them makes the tests fail saying what to install, never skip.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgres, findRedisServer } from './binaries.ts';

/**
 * All the made-up installations live below one new temporary folder, so removing it at the end
 * clears them together.
 */
const root = mkdtempSync(path.join(tmpdir(), 'office-binaries-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder laid out as Debian's /usr/lib/postgresql, with the named programs of each version. */
function layout(name: string, versions: Record<string, string[]>): string {
  const dir = path.join(root, name);
  for (const [major, programs] of Object.entries(versions)) {
    mkdirSync(path.join(dir, major, 'bin'), { recursive: true });
    for (const program of programs) {
      const file = path.join(dir, major, 'bin', program);
      // A bare stub with its run bit set is enough here, since these tests look only at which
      // paths are found.
      writeFileSync(file, '#!/bin/sh\n');
      chmodSync(file, 0o755);
    }
  }
  // With no versions the loop creates nothing, so the folder is made here. Otherwise "no version
  // at all" would test a missing folder, which has a test of its own below.
  mkdirSync(dir, { recursive: true });
  return dir;
}

const both = ['initdb', 'postgres'];
type Versions = Record<string, string[]>;
const install = /install Debian's packages postgresql and redis-server/;

describe('finding PostgreSQL', () => {
  // The expected version is the highest number that has both programs: with 15 complete, 16
  // holding only initdb and 17 empty, it is 15.
  it.each<{ case: string; versions: Versions; major: number }>([
    { case: 'the newest of several', versions: { 14: both, 15: both, 16: both }, major: 16 },
    { case: 'by number, not as text ("9" sorts after "17")', versions: { 9: both, 17: both, 10: both }, major: 17 },
    { case: 'a newer client without its server passed over', versions: { 15: both, 16: ['initdb'], 17: [] }, major: 15 },
  ])('$case', ({ case: name, versions, major }) => {
    // The case's name becomes the folder's name, with runs of other characters turned into "-", so
    // each case gets a separate folder.
    const dir = layout(name.replace(/\W+/g, '-'), versions);
    // No pg_config is given, so the expected paths come from the layout alone.
    const found = findPostgres({ root: dir, pgConfig: null });
    expect(found).toEqual({ major, initdb: path.join(dir, String(major), 'bin', 'initdb'), postgres: path.join(dir, String(major), 'bin', 'postgres') });
  });

  // 15 is the lowest version accepted. Older ones are named in the message, newest first; with
  // none found, the text goes on with a colon instead.
  it.each<{ case: string; versions: Versions; message: RegExp }>([
    { case: 'only an older version', versions: { 13: both, 14: both }, message: /PostgreSQL 15 or newer is not installed \(found only 14, 13\)/ },
    { case: 'no version at all', versions: {}, message: /PostgreSQL 15 or newer is not installed:/ },
  ])('fails with what to install: $case', ({ case: name, versions, message }) => {
    const dir = layout(name.replace(/\W+/g, '-'), versions);
    expect(() => findPostgres({ root: dir, pgConfig: null })).toThrow(message);
    expect(() => findPostgres({ root: dir, pgConfig: null })).toThrow(install);
  });

  it('fails the same way where no such folder exists and pg_config is missing too', () => {
    // Neither path was created under the temporary root, so both ways of looking come up empty.
    expect(() => findPostgres({ root: path.join(root, 'absent'), pgConfig: path.join(root, 'no-pg_config') })).toThrow(install);
  });
});

describe('finding redis-server', () => {
  it('takes the first candidate that can be run, and fails with what to install when none can', () => {
    // The "1" only fills the place of a version in the layout; the candidates are given as full
    // paths.
    const dir = layout('redis', { 1: ['redis-server'] });
    const real = path.join(dir, '1', 'bin', 'redis-server');
    // The absent path stands first, so the search has to go on past a candidate that cannot be
    // run.
    expect(findRedisServer([path.join(root, 'absent', 'redis-server'), real])).toBe(real);
    expect(() => findRedisServer([path.join(root, 'absent', 'redis-server')])).toThrow(/redis-server is not installed/);
    expect(() => findRedisServer([])).toThrow(install);
  });
});
