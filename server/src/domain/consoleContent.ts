// What the office publishes, as an admin edits it from the console: stories, versions, the app
// switch, notices, help videos and the ways to reach the office. Each change writes its audit row
// in the same transaction.
import { randomBytes } from 'node:crypto';
import type { OfficeContext } from '../context.ts';
import { contactIcons } from './contactIcons.ts';
import { immediate } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { appendAuditOnDb, type Actor } from './audit.ts';
import { BadInput, NotFound, TooLarge, Unsupported } from './errors.ts';
import { MAX_FILE, notifyCustomer, publishStory, sniffMedia, switchApp, type NewStory } from './staff.ts';
import { publishVersion, type NewVersion } from './versions.ts';

export const NOTICE_KINDS = ['Data', 'Deactivate', 'Notification', 'Story', 'Amount', 'Logout'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];
export const CONTACT_ICONS = Object.keys(contactIcons) as (keyof typeof contactIcons)[];

// ---------------------------------------------------------------------------------------------
// Stories

export function listStories(ctx: OfficeContext) {
  return prepared(ctx.db,
    `SELECT blg_id AS blgID, blg_title AS title, blg_media_type AS kind, blg_desc AS caption, usr_id AS usrID,
            created_at AS createdAt, expires_at AS expiresAt, blg_order AS sortOrder
       FROM blog WHERE kind = 'story' ORDER BY blg_id DESC`,
  ).all() as { blgID: number; title: string; kind: string; caption: string; usrID: number | null; createdAt: number; expiresAt: number | null; sortOrder: number }[];
}

export function publishStoryBy(ctx: OfficeContext, actor: Actor, story: NewStory): number {
  return immediate(ctx.db, () => {
    const blgId = publishStory(ctx, story);
    appendAuditOnDb(ctx.db, actor, {
      action: 'publish story', target: `story:${blgId}`,
      after: { title: story.title, kind: story.kind, usrID: story.usrId ?? null, ...(story.kind === 'text' ? { text: story.text } : {}) },
    }, ctx.now());
    return blgId;
  });
}

// ---------------------------------------------------------------------------------------------
// Versions

interface VersionRow {
  vrsID: number; version: string; platform: string; title: string; required: number; link: string; download: number;
  notes: string; createdAt: number;
}

const versionOf = (v: VersionRow) => ({ ...v, required: v.required === 1, download: v.download === 1 });

const VERSION_COLUMNS = `vrs_id AS vrsID, vrs_version AS version, vrs_platform AS platform, vrs_title AS title,
  vrs_is_required AS required, vrs_link AS link, vrs_download AS download, description AS notes, created_at AS createdAt`;

export function listVersions(ctx: OfficeContext) {
  return (prepared(ctx.db, `SELECT ${VERSION_COLUMNS} FROM versions ORDER BY vrs_id DESC`).all() as VersionRow[]).map(versionOf);
}

export function publishVersionBy(ctx: OfficeContext, actor: Actor, v: NewVersion) {
  return immediate(ctx.db, () => {
    const published = publishVersion(ctx, v);
    appendAuditOnDb(ctx.db, actor, {
      action: 'publish version', target: `version:${published.vrsId}`,
      after: { version: published.version, platform: published.platform, required: v.required, link: v.link },
    }, ctx.now());
    return published;
  });
}

/** Takes a published download source back: the app no longer offers it. Its row lives on in the audit log. */
export function withdrawVersion(ctx: OfficeContext, actor: Actor, vrsId: number): void {
  immediate(ctx.db, () => {
    const found = prepared(ctx.db, `SELECT ${VERSION_COLUMNS} FROM versions WHERE vrs_id = ?`).get(vrsId) as VersionRow | undefined;
    if (!found) throw new NotFound('این نسخه یافت نشد.');
    prepared(ctx.db, 'DELETE FROM versions WHERE vrs_id = ?').run(vrsId);
    appendAuditOnDb(ctx.db, actor, { action: 'withdraw version', target: `version:${vrsId}`, before: versionOf(found) }, ctx.now());
  });
}

// ---------------------------------------------------------------------------------------------
// The app switch and notices

/** Whether customers can use the app now, and the notice shown while they cannot. */
export function appState(ctx: OfficeContext): { on: boolean; text: string } {
  const row = prepared(ctx.db, 'SELECT app_deactivate AS off, app_deactivate_desc AS text FROM my_company WHERE mcp_id = 1').get() as
    { off: number; text: string } | undefined;
  if (!row) throw new NotFound('the office has no settings row');
  return { on: row.off === 0, text: row.text };
}

/** `on`: the app works for customers; off needs the notice they are shown. Every client is told. */
export function setAppOn(ctx: OfficeContext, actor: Actor, on: boolean, text: string): { on: boolean; text: string } {
  return immediate(ctx.db, () => {
    const before = appState(ctx);
    const done = switchApp(ctx, !on, text);
    const after = { on: !done.on, text: done.notice };
    appendAuditOnDb(ctx.db, actor, { action: 'switch', target: 'app', before, after }, ctx.now());
    return after;
  });
}

/** A notice to one customer's clients, or to every customer's. */
export function sendNotice(ctx: OfficeContext, actor: Actor, usrId: number | undefined, kind: NoticeKind): void {
  immediate(ctx.db, () => {
    if (usrId !== undefined) notifyCustomer(ctx, usrId, kind);
    appendAuditOnDb(ctx.db, actor, { action: 'notice', target: usrId === undefined ? 'customers' : `customer:${usrId}`, after: { kind } }, ctx.now());
  });
  if (usrId === undefined) ctx.hub.toEveryUser(kind);
}

// ---------------------------------------------------------------------------------------------
// Help videos

export function listHelp(ctx: OfficeContext) {
  return prepared(ctx.db,
    `SELECT blg_id AS blgID, blg_title AS title, srv_id AS srvID, blg_video_main_path AS video, blg_image_path_large AS cover,
            blg_order AS sortOrder, created_at AS createdAt
       FROM blog WHERE kind = 'help' ORDER BY blg_order, blg_id`,
  ).all() as { blgID: number; title: string; srvID: number; video: string; cover: string; sortOrder: number; createdAt: number }[];
}

/** A file sent in Base64 that must be of `kind`; its media row's name and type. */
function mediaFile(base64: string, kind: 'image' | 'video'): { name: string; type: string; body: Buffer } {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new BadInput('فایل باید به صورت Base64 فرستاده شود.');
  const body = Buffer.from(base64, 'base64');
  if (body.length > MAX_FILE) throw new TooLarge('حجم فایل نباید بیش از ۵ مگابایت باشد.');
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

export function addHelp(ctx: OfficeContext, actor: Actor, h: NewHelp): number {
  const title = h.title.trim();
  if (!title) throw new BadInput('عنوان ویدیو را بنویسید.');
  const video = mediaFile(h.video, 'video');
  const cover = h.cover ? mediaFile(h.cover, 'image') : null;
  return immediate(ctx.db, () => {
    const insertMedia = prepared(ctx.db, 'INSERT INTO media (name, content_type, body) VALUES (?, ?, ?)');
    for (const f of cover ? [video, cover] : [video]) insertMedia.run(f.name, f.type, f.body);
    const { next } = prepared(ctx.db, "SELECT coalesce(max(blg_order), 0) + 1 AS next FROM blog WHERE kind = 'help'").get() as { next: number };
    const blgId = Number(prepared(ctx.db,
      `INSERT INTO blog (kind, srv_id, blg_title, blg_desc, blg_video_main_path, blg_image_path_large, blg_duration, blg_order,
         blg_media_type, blg_end_hour, expires_at, created_at, description)
       VALUES ('help', ?, ?, '', ?, ?, NULL, ?, 'video', 24, NULL, ?, '')`,
    ).run(h.srvID, title, video.name, cover?.name ?? '', next, ctx.now()).lastInsertRowid);
    appendAuditOnDb(ctx.db, actor, { action: 'add help', target: `help:${blgId}`, after: { title, srvID: h.srvID } }, ctx.now());
    return blgId;
  });
}

export function removeHelp(ctx: OfficeContext, actor: Actor, blgId: number): void {
  immediate(ctx.db, () => {
    const found = prepared(ctx.db,
      "SELECT blg_title AS title, srv_id AS srvID, blg_video_main_path AS video, blg_image_path_large AS cover FROM blog WHERE blg_id = ? AND kind = 'help'",
    ).get(blgId) as { title: string; srvID: number; video: string; cover: string } | undefined;
    if (!found) throw new NotFound('این ویدیوی آموزشی یافت نشد.');
    prepared(ctx.db, 'DELETE FROM blog_reads WHERE blg_id = ?').run(blgId);
    prepared(ctx.db, 'DELETE FROM blog WHERE blg_id = ?').run(blgId);
    // A file no other story or video shows goes with it.
    const unused = prepared(ctx.db,
      `DELETE FROM media WHERE name = ? AND NOT EXISTS
         (SELECT 1 FROM blog WHERE blg_video_main_path = media.name OR blg_image_path_large = media.name)`,
    );
    for (const name of [found.video, found.cover]) if (name) unused.run(name);
    appendAuditOnDb(ctx.db, actor, { action: 'remove help', target: `help:${blgId}`, before: found }, ctx.now());
  });
}

// ---------------------------------------------------------------------------------------------
// Contact ways

const SAFE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

export function listContacts(ctx: OfficeContext) {
  return prepared(ctx.db,
    `SELECT cnw_id AS cnwID, cnw_title AS title, cnw_address AS address, cnw_type AS type, cnw_link AS link,
            cnw_type_name AS typeName FROM contact_ways ORDER BY cnw_id`,
  ).all() as { cnwID: number; title: string; address: string; type: number; link: string; typeName: string }[];
}

export interface NewContact {
  title: string;
  address: string;
  link: string;
  typeName: string;
  icon: (typeof CONTACT_ICONS)[number];
}

export function addContact(ctx: OfficeContext, actor: Actor, c: NewContact): number {
  const title = c.title.trim();
  if (!title) throw new BadInput('عنوان راه ارتباطی را بنویسید.');
  let scheme = '';
  try { scheme = new URL(c.link.trim()).protocol; } catch { /* not an address */ }
  if (c.link.trim() !== '' && !SAFE_SCHEMES.has(scheme)) throw new BadInput('پیوند باید با http، https، tel، mailto یا sms آغاز شود.');
  return immediate(ctx.db, () => {
    // The kinds are numbered as the office's first contact ways are: phone 1, instagram 2, email 3, address 4.
    const kind = CONTACT_ICONS.indexOf(c.icon) + 1;
    const cnwId = Number(prepared(ctx.db,
      `INSERT INTO contact_ways (cnw_title, cnw_logo, cnw_address, cnw_managers, cnw_type, cnw_link, cnw_type_name, description)
       VALUES (?, ?, ?, '', ?, ?, ?, '')`,
    ).run(title, contactIcons[c.icon], c.address.trim(), kind, c.link.trim(), c.typeName.trim()).lastInsertRowid);
    appendAuditOnDb(ctx.db, actor, {
      action: 'add contact', target: `contact:${cnwId}`, after: { title, address: c.address.trim(), link: c.link.trim() },
    }, ctx.now());
    return cnwId;
  });
}

export function removeContact(ctx: OfficeContext, actor: Actor, cnwId: number): void {
  immediate(ctx.db, () => {
    const found = prepared(ctx.db, 'SELECT cnw_title AS title, cnw_address AS address, cnw_link AS link FROM contact_ways WHERE cnw_id = ?')
      .get(cnwId) as { title: string; address: string; link: string } | undefined;
    if (!found) throw new NotFound('این راه ارتباطی یافت نشد.');
    prepared(ctx.db, 'DELETE FROM contact_ways WHERE cnw_id = ?').run(cnwId);
    appendAuditOnDb(ctx.db, actor, { action: 'remove contact', target: `contact:${cnwId}`, before: found }, ctx.now());
  });
}
