import { randomBytes } from 'node:crypto';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { BadInput, NotFound, TooLarge, Unsupported } from './errors.ts';
import { endOtherSessions } from './sessions.ts';
import type { SqlValue, Storage } from '../db/storage.ts';
import { answerAsSupport, supportAnswered } from './conversations.ts';

// What the office's own staff do through the admin API: read the outbox, answer support chats,
// switch the app off, publish stories, block customers and end their sessions.

export const MAX_FILE = 5 * 1024 * 1024;

/** The customer of this id, or NotFound. */
export async function customer(store: Storage, usrId: number): Promise<{ usrId: number }> {
  const row = await store.get<{ usrId: number }>('SELECT usr_id AS usrId FROM users WHERE usr_id = ?', usrId);
  if (!row) throw new NotFound(`no customer ${usrId}`);
  return row;
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  text: string;
  time: string;
}

/** The latest texts of the development outbox, newest first, of one number or of all. */
export async function outbox(ctx: OfficeContext, mobile: string | null, limit: number): Promise<OutboxEntry[]> {
  type Row = { mobile: string; code: string | null; text: string; at: number };
  const number = mobile ? asciiDigits(mobile).trim() : null;
  const rows = number === null
    ? await ctx.store.all<Row>('SELECT mobile, code, text, created_at AS at FROM sms_outbox ORDER BY sms_id DESC LIMIT ?', limit)
    : await ctx.store.all<Row>(
      'SELECT mobile, code, text, created_at AS at FROM sms_outbox WHERE mobile = ? ORDER BY sms_id DESC LIMIT ?', number, limit);
  return rows.map((r) => ({ mobile: r.mobile, code: r.code ?? '', text: r.text, time: new Date(r.at).toISOString() }));
}

export interface RequestEntry {
  rqtID: number;
  /** The number the customer's app shows as the request's reference. */
  reference: string;
  usrID: number;
  customer: string;
  mobile: string;
  service: string;
  amount: number;
  status: 'undone' | 'pending' | 'cancel' | 'done';
  time: string;
}

/** The latest requests, newest first; `open`: only those still waiting to be settled. */
export async function requestList(
  ctx: OfficeContext, filter: { open: boolean; usrId: number | null; limit: number },
): Promise<RequestEntry[]> {
  const where: string[] = [];
  const values: SqlValue[] = [];
  if (filter.open) where.push("r.status IN ('undone', 'pending')");
  if (filter.usrId !== null) {
    where.push('r.usr_id = ?');
    values.push(filter.usrId);
  }
  const rows = await ctx.store.all<Omit<RequestEntry, 'time'> & { at: number }>(
    `SELECT r.rqt_id AS rqtID, r.rqt_code AS reference, r.usr_id AS usrID, u.usr_full_name AS customer, u.usr_mobile AS mobile,
            s.srv_en_name AS service, r.amount, r.status, r.created_at AS at
       FROM requests r JOIN users u ON u.usr_id = r.usr_id JOIN services s ON s.srv_id = r.srv_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY r.rqt_id DESC LIMIT ?`,
    ...values, filter.limit,
  );
  return rows.map(({ at, ...r }) => ({ ...r, customer: r.customer ?? '', mobile: r.mobile ?? '', time: new Date(at).toISOString() }));
}

/** The request of a reference number as the customer's app shows it (Persian digits too), or NotFound. */
export async function requestIdByReference(ctx: OfficeContext, reference: string): Promise<number> {
  const code = asciiDigits(reference).trim();
  const row = await ctx.store.get<{ id: number }>('SELECT rqt_id AS id FROM requests WHERE rqt_code = ?', code);
  if (!row) throw new NotFound(`no request has the reference number ${code}`);
  return row.id;
}

/** Support answers a customer (named by id or by mobile) `count` times; the customer's clients are told. */
export async function supportReply(
  ctx: OfficeContext, who: { usrId?: number; mobile?: string }, text: string, count: number,
): Promise<{ usrId: number; msgId: number }> {
  if (who.usrId === undefined && !who.mobile) throw new BadInput('name the customer by usrID or mobile');
  const user = who.usrId !== undefined
    ? await customer(ctx.store, who.usrId)
    : await ctx.store.get<{ usrId: number }>('SELECT usr_id AS usrId FROM users WHERE usr_mobile = ?', asciiDigits(who.mobile!).trim());
  if (!user) throw new NotFound(`no customer with mobile ${who.mobile}`);
  const now = ctx.now();
  const msgId = await ctx.store.transaction((tx) => answerAsSupport(tx, user.usrId, text, count, now));
  supportAnswered(ctx.hub, user.usrId, msgId);
  return { usrId: user.usrId, msgId };
}

/** Switches the app off with a notice (or back on) in `tx`; its clients are told by `tellAppSwitched` once committed. */
export async function writeAppSwitch(tx: Storage, on: boolean, notice: string): Promise<{ on: boolean; notice: string }> {
  const text = notice.trim();
  if (on && !text) throw new BadInput('switching the app off needs the notice text');
  const changed = await tx.run('UPDATE my_company SET app_deactivate = ?, app_deactivate_desc = ? WHERE mcp_id = 1', on ? 1 : 0, on ? text : '');
  if (changed.changes !== 1) throw new NotFound('the office has no settings row');
  return { on, notice: on ? text : '' };
}

export function tellAppSwitched(ctx: OfficeContext): void {
  ctx.hub.toAll('', 'AppDeactivate');
}

/** Switches the app off with a notice (or back on); every client is told. */
export async function switchApp(ctx: OfficeContext, on: boolean, notice: string): Promise<{ on: boolean; notice: string }> {
  const done = await writeAppSwitch(ctx.store, on, notice);
  tellAppSwitched(ctx);
  return done;
}

/** What a file is by its first bytes; the name or a claimed type are not trusted. */
export function sniffMedia(body: Buffer): { kind: 'image' | 'video'; type: string; ext: string } | null {
  const at = (offset: number, text: string) => body.subarray(offset, offset + text.length).toString('latin1') === text;
  if (body.length >= 8 && at(0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', type: 'image/png', ext: 'png' };
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return { kind: 'image', type: 'image/jpeg', ext: 'jpg' };
  if (body.length >= 12 && at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'image', type: 'image/webp', ext: 'webp' };
  if (body.length >= 6 && (at(0, 'GIF87a') || at(0, 'GIF89a'))) return { kind: 'image', type: 'image/gif', ext: 'gif' };
  if (body.length >= 4 && at(0, '\x1a\x45\xdf\xa3')) return { kind: 'video', type: 'video/webm', ext: 'webm' };
  if (body.length >= 12 && at(4, 'ftyp')) return { kind: 'video', type: 'video/mp4', ext: 'mp4' };
  return null;
}

export interface NewStory {
  title: string;
  kind: 'text' | 'image' | 'video';
  text?: string;
  /** The image or video in Base64. */
  file?: string;
  caption?: string;
  /** For one customer only; all customers when missing. */
  usrId?: number;
  duration?: number;
  hours?: number;
}

/** A story checked and ready to be written by `writeStory`; its file named and sniffed. */
export interface ReadyStory { story: NewStory; main: string; cover: string; file: { name: string; type: string; body: Buffer } | null }

/** Checks a story and its file before anything is written. */
export async function readyStory(store: Storage, b: NewStory): Promise<ReadyStory> {
  if (b.usrId !== undefined) await customer(store, b.usrId);
  let main = '';
  let cover = '';
  let file: { name: string; type: string; body: Buffer } | null = null;
  if (b.kind === 'text') {
    if (!b.text?.trim()) throw new BadInput('a text story needs its text');
    main = b.text.trim();
  } else {
    if (!b.file || !/^[A-Za-z0-9+/]+={0,2}$/.test(b.file)) throw new BadInput(`an ${b.kind} story needs its file in Base64`);
    const body = Buffer.from(b.file, 'base64');
    if (body.length > MAX_FILE) throw new TooLarge('the file is larger than 5 MB');
    const sniffed = sniffMedia(body);
    if (!sniffed || sniffed.kind !== b.kind) {
      throw new Unsupported(b.kind === 'image' ? 'the image must be PNG, JPEG, WebP or GIF' : 'the video must be WebM or MP4');
    }
    file = { name: `story-${randomBytes(6).toString('hex')}.${sniffed.ext}`, type: sniffed.type, body };
    main = file.name;
    if (b.kind === 'image') cover = file.name;
  }
  return { story: b, main, cover, file };
}

/** Writes a ready story in `tx`; its id. Its clients are told by `tellStory` once committed. */
export async function writeStory(tx: Storage, ready: ReadyStory, now: number): Promise<number> {
  const { story: b, main, cover, file } = ready;
  const duration = b.duration ?? { text: 8, image: 7, video: 15 }[b.kind];
  if (file) await tx.run('INSERT INTO media (name, content_type, body) VALUES (?, ?, ?)', file.name, file.type, file.body);
  const { next } = (await tx.get<{ next: number }>("SELECT coalesce(max(blg_order), 0) + 1 AS next FROM blog WHERE kind = 'story'"))!;
  const { blgId } = (await tx.get<{ blgId: number }>(
    `INSERT INTO blog (kind, usr_id, srv_id, blg_title, blg_desc, blg_video_main_path, blg_image_path_large, blg_duration,
       blg_order, blg_media_type, blg_end_hour, expires_at, created_at, description)
     VALUES ('story', ?, 0, ?, ?, ?, ?, ?, ?, ?, 24, ?, ?, '') RETURNING blg_id AS blgId`,
    b.usrId ?? null, b.title.trim(), b.caption?.trim() ?? '', main, cover, duration, next, b.kind,
    b.hours ? now + b.hours * 3_600_000 : null, now))!;
  return blgId;
}

export function tellStory(ctx: OfficeContext, b: NewStory): void {
  if (b.usrId !== undefined) ctx.hub.toUsers([b.usrId], String(b.usrId), 'Story');
  else ctx.hub.toAll('', 'Story');
}

/** Publishes a story (to one customer or to all) and tells their clients. */
export async function publishStory(ctx: OfficeContext, b: NewStory): Promise<number> {
  const ready = await readyStory(ctx.store, b);
  const now = ctx.now();
  const blgId = await ctx.store.transaction((tx) => writeStory(tx, ready, now));
  tellStory(ctx, b);
  return blgId;
}

/**
 * Blocks or unblocks the customer in `tx`; the sessions a block ended, for `tellBlocked` once
 * committed. A blocked customer's sessions end for good: unblocking must not revive an old token.
 */
export async function markBlocked(tx: Storage, usrId: number, blocked: boolean, now: number): Promise<string[]> {
  await tx.run('UPDATE users SET active = ? WHERE usr_id = ?', blocked ? 0 : 1, usrId);
  return blocked ? endOtherSessions(tx, usrId, null, now) : [];
}

/** A blocked customer's clients are told, and the connections of the sessions ended close. */
export function tellBlocked(ctx: OfficeContext, usrId: number, blocked: boolean, ended: readonly string[]): void {
  if (!blocked) return;
  ctx.hub.toUsers([usrId], String(usrId), 'Deactivate');
  ctx.hub.endSessions(ended);
}

/** Blocks or unblocks a customer; a blocked customer's sessions end for good and their clients are told. */
export async function setBlocked(ctx: OfficeContext, usrId: number, blocked: boolean): Promise<void> {
  await customer(ctx.store, usrId);
  const ended = await ctx.store.transaction((tx) => markBlocked(tx, usrId, blocked, ctx.now()));
  tellBlocked(ctx, usrId, blocked, ended);
}

/** The customer's clients hear they are signed out, and the connections of the sessions ended close. */
export function tellSignedOut(ctx: OfficeContext, usrId: number, ended: readonly string[]): void {
  ctx.hub.toUsers([usrId], String(usrId), 'Logout');
  ctx.hub.endSessions(ended);
}

/** Ends every session of the customer (their devices sign in again); the number ended. */
export async function signOutCustomer(ctx: OfficeContext, usrId: number): Promise<number> {
  await customer(ctx.store, usrId);
  const ended = await endOtherSessions(ctx.store, usrId, null, ctx.now());
  tellSignedOut(ctx, usrId, ended);
  return ended.length;
}

/** Sends a notice of this kind to the customer's clients. */
export async function notifyCustomer(ctx: OfficeContext, usrId: number, kind: string): Promise<void> {
  await customer(ctx.store, usrId);
  ctx.hub.toUsers([usrId], String(usrId), kind);
}
