// office.json beside the database: where the running office listens, so that the command line
// started with the same OFFICE_DB finds its admin API whatever PORT the office was given. An
// office on PostgreSQL has no folder of its own to write it to, and may be one of several servers
// (each with its own admin API): it writes none, and the command line is given OFFICE_ADMIN_URL.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface OfficeFile {
  /** The app, API and hub. */
  url: string;
  /** The admin API, on loopback. */
  adminUrl: string;
  pid: number;
}

/** Whether the office writes office.json: on a SQLite file of its own. */
export function keepsOfficeFile(config: { dbPath: string; databaseUrl: string | undefined }): boolean {
  return config.databaseUrl === undefined && config.dbPath !== ':memory:';
}

export function officeFilePath(dbPath: string): string {
  return path.join(path.dirname(path.resolve(dbPath)), 'office.json');
}

/** Written whole or not at all (a command line reading it meanwhile sees the old one or the new). */
export function writeOfficeFile(dbPath: string, info: OfficeFile): void {
  const file = officeFilePath(dbPath);
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
  renameSync(part, file);
}

/** The office's file, or null when there is none or it is not one. */
export function readOfficeFile(dbPath: string): OfficeFile | null {
  const file = officeFilePath(dbPath);
  if (!existsSync(file)) return null;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as Partial<OfficeFile>;
    if (typeof info.adminUrl !== 'string' || typeof info.url !== 'string') return null;
    return { url: info.url, adminUrl: info.adminUrl, pid: Number(info.pid) };
  } catch {
    return null;
  }
}

/** Removed at close, unless another office has written its own since. */
export function removeOfficeFile(dbPath: string, mine: OfficeFile): void {
  const kept = readOfficeFile(dbPath);
  if (kept?.pid === mine.pid && kept.adminUrl === mine.adminUrl) rmSync(officeFilePath(dbPath), { force: true });
}
