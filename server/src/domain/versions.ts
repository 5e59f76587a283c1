import type { OfficeContext } from '../context.ts';
import { webSourceIcon } from '../db/media/icons.ts';
import { asciiDigits } from './digits.ts';
import { BadInput } from './errors.ts';
import { prepared } from '../db/statements.ts';
import { officeRows } from '../db/cache.ts';

/** Dotted whole numbers: "1", "1.0", "1.2.10". */
export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,5}$/;

export interface NewVersion {
  version: string;
  /** A platform name, or 'all' for every platform. */
  platform: string;
  title: string;
  link: string;
  required: boolean;
  download: boolean;
  notes: string;
}

/** Publishes where a version can be had; the app offers it to the clients older than it. */
export function publishVersion(ctx: OfficeContext, v: NewVersion): { vrsId: number; version: string; platform: string } {
  const version = asciiDigits(v.version).trim();
  if (!VERSION_PATTERN.test(version)) throw new BadInput('version must be dotted numbers such as 1.2.0');
  let scheme = '';
  try { scheme = new URL(v.link).protocol; } catch { /* not a URL */ }
  if (scheme !== 'https:' && scheme !== 'http:') throw new BadInput('link must be an http or https address');
  const platform = v.platform.toLowerCase() === 'all' ? '' : v.platform;
  const vrsId = Number(prepared(ctx.db,
    `INSERT INTO versions (vrs_version, vrs_platform, vrs_title, vrs_is_required, vrs_link, vrs_icon, vrs_download, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(version, platform, v.title.trim(), v.required ? 1 : 0, v.link, webSourceIcon, v.download ? 1 : 0, v.notes, ctx.now())
    .lastInsertRowid);
  return { vrsId, version, platform };
}

/** The origins of the direct downloads on offer: the app fetches those files itself. */
export function directDownloadOrigins(ctx: Pick<OfficeContext, 'db'>): string[] {
  return officeRows(ctx.db, 'downloadOrigins', ['versions'], () =>
    originsOf(prepared(ctx.db, 'SELECT DISTINCT vrs_link AS link FROM versions WHERE vrs_download = 1').all() as { link: string }[]));
}

function originsOf(rows: { link: string }[]): string[] {
  const origins = new Set<string>();
  for (const { link } of rows) {
    try {
      const url = new URL(link);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch { /* not a URL: nothing to allow */ }
  }
  return [...origins];
}
