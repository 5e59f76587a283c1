import type { OfficeContext } from '../context.ts';
import { webSourceIcon } from '../db/media/icons.ts';
import { asciiDigits } from './digits.ts';
import { BadInput } from './errors.ts';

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
  const vrsId = Number(ctx.db.prepare(
    `INSERT INTO versions (vrs_version, vrs_platform, vrs_title, vrs_is_required, vrs_link, vrs_icon, vrs_download, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(version, platform, v.title.trim(), v.required ? 1 : 0, v.link, webSourceIcon, v.download ? 1 : 0, v.notes, ctx.now())
    .lastInsertRowid);
  return { vrsId, version, platform };
}
