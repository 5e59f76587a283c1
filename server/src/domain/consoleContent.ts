// What the office publishes, as an admin edits it from the console: stories, versions, the app
// switch, notices, help videos and the ways to reach the office. Each change writes its audit row
// in the same transaction.
import { randomBytes } from 'node:crypto';
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { contactIcons } from './contactIcons.ts';
import { appendAudit, type Actor } from './audit.ts';
import { BadInput, NotFound, TooLarge, Unsupported } from './errors.ts';
import { customer, MAX_FILE, readyStory, sniffMedia, tellAppSwitched, tellStory, writeAppSwitch, writeStory, type NewStory } from './staff.ts';
import { publishVersion, type NewVersion } from './versions.ts';

/**
 * The list is the single source of the kinds: `NoticeKind` is derived from it, so a kind added
 * here is at once accepted by `sendNotice`, which passes the string unchanged to the hub and to
 * the audit row.
 */
export const NOTICE_KINDS = ['Data', 'Deactivate', 'Notification', 'Story', 'Amount', 'Logout'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];
/**
 * The order of the keys in `contactIcons` carries meaning: `addContact` stores an icon's position
 * here plus one as the contact's type. A new icon goes at the end, since one placed earlier would
 * shift the numbers of those after it away from the rows already stored.
 */
export const CONTACT_ICONS = Object.keys(contactIcons) as (keyof typeof contactIcons)[];

// ---------------------------------------------------------------------------------------------
// Stories

export function listStories(ctx: OfficeContext) {
  // Stories share the `blog` table with help videos, so the kind must be filtered. Expiry is not:
  // a story past `expiresAt` is still listed, and the caller tells it apart by that time.
  return ctx.store.all<{ blgID: number; title: string; kind: string; caption: string; usrID: number | null; createdAt: number; expiresAt: number | null; sortOrder: number }>(
    `SELECT blg_id AS blgID, blg_title AS title, blg_media_type AS kind, blg_desc AS caption, usr_id AS usrID,
            created_at AS createdAt, expires_at AS expiresAt, blg_order AS sortOrder
       FROM blog WHERE kind = 'story' ORDER BY blg_id DESC`);
}

/**
 * Works in three stages: `readyStory` prepares the story, one transaction writes it with its audit
 * row, and clients are told last. A failure in either of the first two means nobody hears of the
 * story.
 */
export async function publishStoryBy(ctx: OfficeContext, actor: Actor, story: NewStory): Promise<number> {
  const ready = await readyStory(ctx.store, story);
  const now = ctx.now();
  const blgId = await ctx.store.transaction(async (tx) => {
    const id = await writeStory(tx, ready, now);
    // The text is kept in the audit row only for a 'text' story; for other kinds the title, kind
    // and customer stand for it. A story without a `usrId` is recorded with null.
    await appendAudit(tx, actor, {
      action: 'publish story', target: `story:${id}`,
      after: { title: story.title, kind: story.kind, usrID: story.usrId ?? null, ...(story.kind === 'text' ? { text: story.text } : {}) },
    }, now);
    return id;
  });
  // Runs only after the commit, so clients are never told of a story that was rolled back.
  tellStory(ctx, story);
  return blgId;
}

// ---------------------------------------------------------------------------------------------
// Versions

interface VersionRow {
  vrsID: number; version: string; platform: string; title: string; required: number; link: string; download: number;
  notes: string; createdAt: number;
}

/**
 * SQL holds the two flags as numbers; only 1 becomes true. The console's list and the audit row of
 * a withdrawal both go through here, so they show a version in the same shape.
 */
const versionOf = (v: VersionRow) => ({ ...v, required: v.required === 1, download: v.download === 1 });

/**
 * The aliases must match the fields of `VersionRow` name for name: the generic on the query is not
 * checked against the SQL.
 */
const VERSION_COLUMNS = `vrs_id AS vrsID, vrs_version AS version, vrs_platform AS platform, vrs_title AS title,
  vrs_is_required AS required, vrs_link AS link, vrs_download AS download, description AS notes, created_at AS createdAt`;

export async function listVersions(ctx: OfficeContext) {
  return (await ctx.store.all<VersionRow>(`SELECT ${VERSION_COLUMNS} FROM versions ORDER BY vrs_id DESC`)).map(versionOf);
}

export async function publishVersionBy(ctx: OfficeContext, actor: Actor, v: NewVersion) {
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    const published = await publishVersion(tx, v, now);
    // Version and platform are taken from what `publishVersion` returned rather than from the
    // request. If this insert fails, the published version is rolled back with it.
    await appendAudit(tx, actor, {
      action: 'publish version', target: `version:${published.vrsId}`,
      after: { version: published.version, platform: published.platform, required: v.required, link: v.link },
    }, now);
    return published;
  });
}

/** Takes a published download source back: the app no longer offers it. Its row lives on in the audit log. */
export async function withdrawVersion(ctx: OfficeContext, actor: Actor, vrsId: number): Promise<void> {
  const now = ctx.now();
  await ctx.store.transaction(async (tx) => {
    // Read before the delete, in the same transaction, because the audit row needs the full
    // version as it was.
    const found = await tx.get<VersionRow>(`SELECT ${VERSION_COLUMNS} FROM versions WHERE vrs_id = ?`, vrsId);
    if (!found) throw new NotFound('این نسخه یافت نشد.');
    await tx.run('DELETE FROM versions WHERE vrs_id = ?', vrsId);
    await appendAudit(tx, actor, { action: 'withdraw version', target: `version:${vrsId}`, before: versionOf(found) }, now);
  });
}

// ---------------------------------------------------------------------------------------------
// The app switch and notices

/** Whether customers can use the app now, and the notice shown while they cannot. */
export async function appState(store: Storage): Promise<{ on: boolean; text: string }> {
  // Takes any `Storage`, so `setAppOn` can call it on its open transaction. Only a stored 0 means
  // on.
  const row = await store.get<{ off: number; text: string }>(
    'SELECT app_deactivate AS off, app_deactivate_desc AS text FROM my_company WHERE mcp_id = 1');
  if (!row) throw new NotFound('the office has no settings row');
  return { on: row.off === 0, text: row.text };
}

/** `on`: the app works for customers; off needs the notice they are shown. Every client is told. */
export async function setAppOn(ctx: OfficeContext, actor: Actor, on: boolean, text: string): Promise<{ on: boolean; text: string }> {
  const now = ctx.now();
  const after = await ctx.store.transaction(async (tx) => {
    // Must come before the write, or the audit row would show the new state as the old one.
    const before = await appState(tx);
    // The switch is stored the other way round, as "off", so the value is negated going in and
    // coming back: `on` false is passed as true, `done.on` returns as true, and `switched.on` is
    // false again.
    const done = await writeAppSwitch(tx, !on, text);
    const switched = { on: !done.on, text: done.notice };
    await appendAudit(tx, actor, { action: 'switch', target: 'app', before, after: switched }, now);
    return switched;
  });
  tellAppSwitched(ctx);
  return after;
}

/** A notice to one customer's clients, or to every customer's. */
export async function sendNotice(ctx: OfficeContext, actor: Actor, usrId: number | undefined, kind: NoticeKind): Promise<void> {
  const now = ctx.now();
  // The result is dropped; the call matters only when it rejects, which stops the notice before it
  // is recorded or sent.
  if (usrId !== undefined) await customer(ctx.store, usrId);
  // The audit row is committed before anything is sent: if it cannot be written, no notice goes
  // out.
  await ctx.store.transaction(async (tx) => {
    await appendAudit(tx, actor, { action: 'notice', target: usrId === undefined ? 'customers' : `customer:${usrId}`, after: { kind } }, now);
  });
  if (usrId !== undefined) ctx.hub.toUsers([usrId], String(usrId), kind);
  else ctx.hub.toEveryUser(kind);
}

// ---------------------------------------------------------------------------------------------
// Help videos

export function listHelp(ctx: OfficeContext) {
  return ctx.store.all<{ blgID: number; title: string; srvID: number; video: string; cover: string; sortOrder: number; createdAt: number }>(
    `SELECT blg_id AS blgID, blg_title AS title, srv_id AS srvID, blg_video_main_path AS video, blg_image_path_large AS cover,
            blg_order AS sortOrder, created_at AS createdAt
       FROM blog WHERE kind = 'help' ORDER BY blg_order, blg_id`);
}

/** A file sent in Base64 that must be of `kind`; its media row's name and type. */
function mediaFile(base64: string, kind: 'image' | 'video'): { name: string; type: string; body: Buffer } {
  // Checked first because `Buffer.from` skips characters outside the alphabet instead of failing.
  // An empty text, line breaks or a `data:` prefix are refused here.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new BadInput('فایل باید به صورت Base64 فرستاده شود.');
  const body = Buffer.from(base64, 'base64');
  // The limit is on the decoded bytes, not the text: 4,000 unpadded characters make 3,000 bytes.
  if (body.length > MAX_FILE) throw new TooLarge('حجم فایل نباید بیش از ۵ مگابایت باشد.');
  // The type comes from the bytes themselves, and it also gives the stored extension and content
  // type, so the three agree.
  const sniffed = sniffMedia(body);
  if (!sniffed || sniffed.kind !== kind) {
    throw new Unsupported(kind === 'image' ? 'تصویر باید PNG، JPEG، WebP یا GIF باشد.' : 'ویدیو باید WebM یا MP4 باشد.');
  }
  return { name: `help-${randomBytes(6).toString('hex')}.${sniffed.ext}`, type: sniffed.type, body };
}

export interface NewHelp {
  title: string;
  srvID: number;
  video: string;
  cover?: string;
}

export async function addHelp(ctx: OfficeContext, actor: Actor, h: NewHelp): Promise<number> {
  const title = h.title.trim();
  if (!title) throw new BadInput('عنوان ویدیو را بنویسید.');
  // Both files are checked before the transaction opens, so a bad cover leaves no video behind. An
  // empty `cover` counts as none.
  const video = mediaFile(h.video, 'video');
  const cover = h.cover ? mediaFile(h.cover, 'image') : null;
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    for (const f of cover ? [video, cover] : [video]) {
      await tx.run('INSERT INTO media (name, content_type, body) VALUES (?, ?, ?)', f.name, f.type, f.body);
    }
    // A new video goes last: with no help rows this gives 1, with a highest order of 7 it gives 8.
    // Stories' orders are not counted.
    const { next } = (await tx.get<{ next: number }>("SELECT coalesce(max(blg_order), 0) + 1 AS next FROM blog WHERE kind = 'help'"))!;
    // The files are linked by their media names; a missing cover is stored as an empty text, which
    // `removeHelp` skips.
    const { blgId } = (await tx.get<{ blgId: number }>(
      `INSERT INTO blog (kind, srv_id, blg_title, blg_desc, blg_video_main_path, blg_image_path_large, blg_duration, blg_order,
         blg_media_type, blg_end_hour, expires_at, created_at, description)
       VALUES ('help', ?, ?, '', ?, ?, NULL, ?, 'video', 24, NULL, ?, '') RETURNING blg_id AS blgId`,
      h.srvID, title, video.name, cover?.name ?? '', next, now))!;
    await appendAudit(tx, actor, { action: 'add help', target: `help:${blgId}`, after: { title, srvID: h.srvID } }, now);
    return blgId;
  });
}

export async function removeHelp(ctx: OfficeContext, actor: Actor, blgId: number): Promise<void> {
  const now = ctx.now();
  await ctx.store.transaction(async (tx) => {
    // The kind is part of the condition, so the id of a story is answered as not found rather than
    // deleted.
    const found = await tx.get<{ title: string; srvID: number; video: string; cover: string }>(
      "SELECT blg_title AS title, srv_id AS srvID, blg_video_main_path AS video, blg_image_path_large AS cover FROM blog WHERE blg_id = ? AND kind = 'help'",
      blgId);
    if (!found) throw new NotFound('این ویدیوی آموزشی یافت نشد.');
    await tx.run('DELETE FROM blog_reads WHERE blg_id = ?', blgId);
    // Must precede the media cleanup below: while this row exists, the `NOT EXISTS` check would
    // find it and keep both files.
    await tx.run('DELETE FROM blog WHERE blg_id = ?', blgId);
    // A file no other story or video shows goes with it.
    for (const name of [found.video, found.cover]) {
      if (!name) continue;
      await tx.run(
        `DELETE FROM media WHERE name = ? AND NOT EXISTS
           (SELECT 1 FROM blog WHERE blg_video_main_path = media.name OR blg_image_path_large = media.name)`,
        name);
    }
    // Keeps the title, service and file names, but not the files' contents.
    await appendAudit(tx, actor, { action: 'remove help', target: `help:${blgId}`, before: found }, now);
  });
}

// ---------------------------------------------------------------------------------------------
// Contact ways

const SAFE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

export function listContacts(ctx: OfficeContext) {
  return ctx.store.all<{ cnwID: number; title: string; address: string; type: number; link: string; typeName: string }>(
    `SELECT cnw_id AS cnwID, cnw_title AS title, cnw_address AS address, cnw_type AS type, cnw_link AS link,
            cnw_type_name AS typeName FROM contact_ways ORDER BY cnw_id`);
}

export interface NewContact {
  title: string;
  address: string;
  link: string;
  typeName: string;
  icon: (typeof CONTACT_ICONS)[number];
}

export async function addContact(ctx: OfficeContext, actor: Actor, c: NewContact): Promise<number> {
  const title = c.title.trim();
  if (!title) throw new BadInput('عنوان راه ارتباطی را بنویسید.');
  let scheme = '';
  try { scheme = new URL(c.link.trim()).protocol; } catch { /* not an address */ }
  if (c.link.trim() !== '' && !SAFE_SCHEMES.has(scheme)) throw new BadInput('پیوند باید با http، https، tel، mailto یا sms آغاز شود.');
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    // The kinds are numbered as the office's first contact ways are: phone 1, instagram 2, email 3, address 4.
    const kind = CONTACT_ICONS.indexOf(c.icon) + 1;
    // The icon's content is copied into the row, so a later change to `contactIcons` does not
    // reach contacts already added.
    const { cnwId } = (await tx.get<{ cnwId: number }>(
      `INSERT INTO contact_ways (cnw_title, cnw_logo, cnw_address, cnw_managers, cnw_type, cnw_link, cnw_type_name, description)
       VALUES (?, ?, ?, '', ?, ?, ?, '') RETURNING cnw_id AS cnwId`,
      title, contactIcons[c.icon], c.address.trim(), kind, c.link.trim(), c.typeName.trim()))!;
    await appendAudit(tx, actor, {
      action: 'add contact', target: `contact:${cnwId}`, after: { title, address: c.address.trim(), link: c.link.trim() },
    }, now);
    return cnwId;
  });
}

export async function removeContact(ctx: OfficeContext, actor: Actor, cnwId: number): Promise<void> {
  const now = ctx.now();
  await ctx.store.transaction(async (tx) => {
    // Read first so that the audit row can keep what was removed; an id already gone throws and
    // writes no audit row.
    const found = await tx.get<{ title: string; address: string; link: string }>(
      'SELECT cnw_title AS title, cnw_address AS address, cnw_link AS link FROM contact_ways WHERE cnw_id = ?', cnwId);
    if (!found) throw new NotFound('این راه ارتباطی یافت نشد.');
    await tx.run('DELETE FROM contact_ways WHERE cnw_id = ?', cnwId);
    await appendAudit(tx, actor, { action: 'remove contact', target: `contact:${cnwId}`, before: found }, now);
  });
}
