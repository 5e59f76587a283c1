import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { tableTag } from '../db/cache.ts';
import { BadInput, NotFound } from './errors.ts';

/** A download source shown on the update sheet, in its own colours. */
export const webSourceIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="10" fill="#54159F"/><path d="M12 6v8m-4-4 4 4 4-4M7 17h10" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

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
export async function publishVersion(
  store: Storage, v: NewVersion, now: number,
): Promise<{ vrsId: number; version: string; platform: string }> {
  const version = asciiDigits(v.version).trim();
  if (!VERSION_PATTERN.test(version)) throw new BadInput('version must be dotted numbers such as 1.2.0');
  let scheme = '';
  try { scheme = new URL(v.link).protocol; } catch { /* not a URL */ }
  if (scheme !== 'https:' && scheme !== 'http:') throw new BadInput('link must be an http or https address');
  const platform = v.platform.toLowerCase() === 'all' ? '' : v.platform;
  const row = await store.get<{ vrsId: number }>(
    `INSERT INTO versions (vrs_version, vrs_platform, vrs_title, vrs_is_required, vrs_link, vrs_icon, vrs_download, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING vrs_id AS vrsId`,
    version, platform, v.title.trim(), v.required ? 1 : 0, v.link, webSourceIcon, v.download ? 1 : 0, v.notes, now);
  return { vrsId: row!.vrsId, version, platform };
}

export interface PublishedVersion {
  vrsID: number;
  version: string;
  /** '' for every platform. */
  platform: string;
  title: string;
  link: string;
  required: boolean;
  download: boolean;
  time: string;
}

/** Every published download source, newest first. */
export async function publishedVersions(ctx: OfficeContext): Promise<PublishedVersion[]> {
  const rows = await ctx.store.all<Omit<PublishedVersion, 'required' | 'download' | 'time'> & { required: number; download: number; at: number }>(
    `SELECT vrs_id AS vrsID, vrs_version AS version, vrs_platform AS platform, vrs_title AS title, vrs_link AS link,
            vrs_is_required AS required, vrs_download AS download, created_at AS at
       FROM versions ORDER BY vrs_id DESC`);
  return rows.map(({ at, ...v }) => ({ ...v, required: v.required === 1, download: v.download === 1, time: new Date(at).toISOString() }));
}

/** Takes back one download source, or every source of a version: the launch checks stop offering it at once. */
export async function withdrawVersion(ctx: OfficeContext, which: { vrsId?: number; version?: string }): Promise<number[]> {
  if ((which.vrsId === undefined) === (which.version === undefined)) throw new BadInput('name the version by its id or its number, not both');
  const rows = which.vrsId !== undefined
    ? await ctx.store.all<{ id: number }>('DELETE FROM versions WHERE vrs_id = ? RETURNING vrs_id AS id', which.vrsId)
    : await ctx.store.all<{ id: number }>('DELETE FROM versions WHERE vrs_version = ? RETURNING vrs_id AS id', asciiDigits(which.version!).trim());
  const ids = rows.map((r) => r.id).sort((a, b) => a - b);
  if (ids.length === 0) {
    throw new NotFound(which.vrsId !== undefined ? `no published version has the id ${which.vrsId}` : `version ${which.version} is not published`);
  }
  return ids;
}

/** The origins of the direct downloads on offer: the app fetches those files itself. */
export function directDownloadOrigins(store: Storage): Promise<string[]> {
  return store.remember('downloadOrigins',
    async () => originsOf(await store.all<{ link: string }>('SELECT DISTINCT vrs_link AS link FROM versions WHERE vrs_download = 1')),
    () => [tableTag('versions')]);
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
