import type { FastifyInstance } from 'fastify';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { BadInput } from '../domain/errors.ts';
import { VERSION_PATTERN } from '../domain/versions.ts';
import { versions, type VersionRow } from '../domain/published.ts';


/** Compares dotted versions number by number; missing parts count as 0, so 1.0 equals 1.0.0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  // Parts compare as numbers, not text: 1.10 against 1.9 ties on 1, then 10 - 9 is positive, so
  // 1.10 is the newer.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Only a stored 1 becomes true. The platform is used for filtering and is not sent.
 */
const record = (v: VersionRow) => ({
  vrsID: v.vrs_id,
  vrsVersion: v.vrs_version,
  vrsTitle: v.vrs_title,
  vrsIsRequired: v.vrs_is_required === 1,
  vrsLink: v.vrs_link,
  vrsIcon: v.vrs_icon,
  vrsDownload: v.vrs_download === 1,
  description: v.description,
});

const query = {
  type: 'object', additionalProperties: true, required: ['VrsVersion', 'VrsPlatform'],
  properties: { VrsVersion: { type: 'string', maxLength: 50 }, VrsPlatform: { type: 'string', maxLength: 50 } },
} as const;

// Platforms compare as SQLite's lower() does: ASCII letters only.
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

type Query = { Querystring: { VrsVersion: string; VrsPlatform: string } };

/** Published versions, one record per download source; public, since the launch checks run before sign-in. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  async function sources(q: Query['Querystring']): Promise<{ version: string; rows: VersionRow[] }> {
    const version = asciiDigits(q.VrsVersion).trim();
    if (!VERSION_PATTERN.test(version)) throw new BadInput('«VrsVersion» باید شماره نسخه ای مانند 1.0.0 باشد.');
    const platform = asciiLower(q.VrsPlatform.trim());
    const rows = (await versions(ctx.store)).filter((v) => v.vrs_platform === '' || asciiLower(v.vrs_platform) === platform);
    return { version, rows };
  }

  app.get<Query>('/Versions/GetLastVersion', { schema: { querystring: query } }, async (request) => {
    const { version, rows } = await sources(request.query);
    return rows
      .filter((v) => compareVersions(v.vrs_version, version) > 0)
      // newest first; the sources of one version keep the order they were published in
      .sort((a, b) => compareVersions(b.vrs_version, a.vrs_version) || a.vrs_id - b.vrs_id)
      .map(record);
  });

  app.get<Query>('/Versions/GetByVersion', { schema: { querystring: query } }, async (request) => {
    const { version, rows } = await sources(request.query);
    return rows.filter((v) => compareVersions(v.vrs_version, version) === 0).map(record);
  });
}
