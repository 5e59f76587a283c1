import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { immediate } from '../db/database.ts';
import { webSourceIcon } from '../db/media/icons.ts';
import { asciiDigits } from '../domain/digits.ts';
import { endOtherSessions } from '../domain/sessions.ts';
import { settleRequest } from '../domain/settle.ts';
import { bearerToken } from '../api/auth.ts';
import { HttpError, badRequest } from '../api/errors.ts';
import { SUPPORT } from '../api/messageChat.ts';
import { VERSION_PATTERN } from '../api/versions.ts';

const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
const MAX_FILE = 5 * 1024 * 1024;
const NOTICE_KINDS = ['Data', 'Deactivate', 'Notification', 'Story', 'Amount', 'Logout'] as const;

const digest = (s: string) => createHash('sha256').update(s).digest();
const notFound = (what: string) => new HttpError(404, what);

/** The admin token, compared in constant time (digests, so that lengths do not show either). */
function checkToken(expected: string) {
  const want = digest(expected);
  return async (request: FastifyRequest) => {
    const given = bearerToken(request.headers.authorization);
    if (!given || !timingSafeEqual(digest(given), want)) throw new HttpError(401, 'admin token required');
  };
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

function customer(ctx: OfficeContext, usrId: number): { usrId: number } {
  const row = ctx.db.prepare('SELECT usr_id AS usrId FROM users WHERE usr_id = ?').get(usrId) as { usrId: number } | undefined;
  if (!row) throw notFound(`no customer ${usrId}`);
  return row;
}

/** The office's own API: the command line (admin/cli.ts) is its client. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.addHook('onRequest', checkToken(ctx.config.adminToken));
  const { db } = ctx;

  app.get<{ Querystring: { mobile?: string; limit: number } }>('/outbox', {
    schema: {
      querystring: {
        type: 'object', additionalProperties: true,
        properties: { mobile: { type: 'string', maxLength: 20 }, limit: { type: 'integer', minimum: 1, maximum: 500, default: 20 } },
      },
    },
  }, async (request) => {
    const mobile = request.query.mobile ? asciiDigits(request.query.mobile).trim() : null;
    const rows = db.prepare(
      `SELECT mobile, code, text, created_at AS at FROM sms_outbox
        WHERE (? IS NULL OR mobile = ?) ORDER BY sms_id DESC LIMIT ?`,
    ).all(mobile, mobile, request.query.limit) as { mobile: string; code: string | null; text: string; at: number }[];
    return rows.map((r) => ({ mobile: r.mobile, code: r.code ?? '', text: r.text, time: new Date(r.at).toISOString() }));
  });

  app.post<{ Body: { usrID?: number; mobile?: string; text: string; count: number } }>('/reply', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['text'],
        properties: {
          usrID: ID, mobile: { type: 'string', maxLength: 20 },
          text: { type: 'string', minLength: 1, maxLength: 2000 },
          count: { type: 'integer', minimum: 1, maximum: 100, default: 1 },
        },
      },
    },
  }, async (request) => {
    const { usrID, mobile, text, count } = request.body;
    if (usrID === undefined && !mobile) throw badRequest('name the customer by usrID or mobile');
    const user = usrID !== undefined
      ? customer(ctx, usrID)
      : db.prepare('SELECT usr_id AS usrId FROM users WHERE usr_mobile = ?').get(asciiDigits(mobile!).trim()) as { usrId: number } | undefined;
    if (!user) throw notFound(`no customer with mobile ${mobile}`);
    const msgId = immediate(db, () => {
      const found = db.prepare('SELECT msg_id AS msgId FROM conversations WHERE usr_id = ?').get(user.usrId) as { msgId: number } | undefined;
      // conversations are numbered after their customer where that number is free
      const id = found?.msgId ?? Number(db.prepare(
        'INSERT INTO conversations (msg_id, usr_id) VALUES ((SELECT CASE WHEN EXISTS (SELECT 1 FROM conversations WHERE msg_id = ?) THEN NULL ELSE ? END), ?)',
      ).run(user.usrId, user.usrId, user.usrId).lastInsertRowid);
      // answering means support has read what the customer wrote
      db.prepare('UPDATE messages SET read_by_office = 1 WHERE msg_id = ? AND create_by <> ?').run(id, SUPPORT);
      const insert = db.prepare(
        'INSERT INTO messages (msg_id, create_by, description, active, read_by_user, read_by_office, created_at) VALUES (?, ?, ?, 1, 0, 1, ?)',
      );
      for (let i = 0; i < count; i++) insert.run(id, SUPPORT, text, ctx.now());
      return id;
    });
    ctx.hub.toUsers([user.usrId], String(user.usrId), 'Notification');
    return { usrID: user.usrId, msgID: msgId, count };
  });

  app.post<{ Body: { rqtID: number; outcome: 'done' | 'cancel' } }>('/settle', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['rqtID', 'outcome'],
        properties: { rqtID: ID, outcome: { type: 'string', enum: ['done', 'cancel'] } },
      },
    },
  }, async (request) => {
    const { rqtID, outcome } = request.body;
    let usrId: number;
    try {
      ({ usrId } = settleRequest(ctx, rqtID, outcome));
    } catch (e) {
      if (e instanceof HttpError) throw e;
      // a refusal of the money rules (unknown request, already settled …) is the operator's to read
      throw new HttpError(409, (e as Error).message);
    }
    ctx.hub.toUsers([usrId], String(usrId), 'Amount');
    return { rqtID, usrID: usrId, outcome };
  });

  app.post<{ Body: { on: boolean; text?: string } }>('/deactivate', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['on'],
        properties: { on: { type: 'boolean' }, text: { type: 'string', maxLength: 1000 } },
      },
    },
  }, async (request) => {
    const { on } = request.body;
    const text = request.body.text?.trim() ?? '';
    if (on && !text) throw badRequest('switching the app off needs the notice text');
    const changed = db.prepare('UPDATE my_company SET app_deactivate = ?, app_deactivate_desc = ? WHERE mcp_id = 1')
      .run(on ? 1 : 0, on ? text : '');
    if (changed.changes !== 1) throw notFound('the office has no settings row');
    ctx.hub.toAll('', 'AppDeactivate');
    return { appDeactivate: on, appDeactivateDesc: on ? text : '' };
  });

  app.post<{ Body: {
    title: string; kind: 'text' | 'image' | 'video'; text?: string; file?: string; caption?: string;
    usrID?: number; duration?: number; hours?: number;
  } }>('/story', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['title', 'kind'],
        properties: {
          title: { type: 'string', minLength: 1, maxLength: 200 },
          kind: { type: 'string', enum: ['text', 'image', 'video'] },
          text: { type: 'string', maxLength: 2000 },
          file: { type: 'string', maxLength: Math.ceil(MAX_FILE / 3) * 4 + 4 },
          caption: { type: 'string', maxLength: 500 },
          usrID: ID,
          duration: { type: 'integer', minimum: 1, maximum: 120 },
          hours: { type: 'integer', minimum: 1, maximum: 24 * 365 },
        },
      },
    },
  }, async (request) => {
    const b = request.body;
    if (b.usrID !== undefined) customer(ctx, b.usrID);
    let main = '';
    let cover = '';
    let file: { name: string; type: string; body: Buffer } | null = null;
    if (b.kind === 'text') {
      if (!b.text?.trim()) throw badRequest('a text story needs its text');
      main = b.text.trim();
    } else {
      if (!b.file || !/^[A-Za-z0-9+/]+={0,2}$/.test(b.file)) throw badRequest(`an ${b.kind} story needs its file in Base64`);
      const body = Buffer.from(b.file, 'base64');
      if (body.length > MAX_FILE) throw new HttpError(413, 'the file is larger than 5 MB');
      const sniffed = sniffMedia(body);
      if (!sniffed || sniffed.kind !== b.kind) {
        throw new HttpError(415, b.kind === 'image' ? 'the image must be PNG, JPEG, WebP or GIF' : 'the video must be WebM or MP4');
      }
      file = { name: `story-${randomBytes(6).toString('hex')}.${sniffed.ext}`, type: sniffed.type, body };
      main = file.name;
      if (b.kind === 'image') cover = file.name;
    }
    const now = ctx.now();
    const duration = b.duration ?? { text: 8, image: 7, video: 15 }[b.kind];
    const blgId = immediate(db, () => {
      if (file) db.prepare('INSERT INTO media (name, content_type, body) VALUES (?, ?, ?)').run(file.name, file.type, file.body);
      const { next } = db.prepare("SELECT coalesce(max(blg_order), 0) + 1 AS next FROM blog WHERE kind = 'story'").get() as { next: number };
      return Number(db.prepare(
        `INSERT INTO blog (kind, usr_id, srv_id, blg_title, blg_desc, blg_video_main_path, blg_image_path_large, blg_duration,
           blg_order, blg_media_type, blg_end_hour, expires_at, created_at, description)
         VALUES ('story', ?, 0, ?, ?, ?, ?, ?, ?, ?, 24, ?, ?, '')`,
      ).run(b.usrID ?? null, b.title.trim(), b.caption?.trim() ?? '', main, cover, duration, next, b.kind,
        b.hours ? now + b.hours * 3_600_000 : null, now).lastInsertRowid);
    });
    if (b.usrID !== undefined) ctx.hub.toUsers([b.usrID], String(b.usrID), 'Story');
    else ctx.hub.toAll('', 'Story');
    return { blgID: blgId };
  });

  app.post<{ Body: {
    version: string; platform: string; title: string; link: string; required: boolean; download: boolean; notes: string;
  } }>('/version', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['version', 'platform', 'title', 'link'],
        properties: {
          version: { type: 'string', maxLength: 50 },
          platform: { type: 'string', maxLength: 30, pattern: '^[A-Za-z0-9_-]*$' },
          title: { type: 'string', minLength: 1, maxLength: 200 },
          link: { type: 'string', minLength: 1, maxLength: 2000 },
          required: { type: 'boolean', default: false },
          download: { type: 'boolean', default: false },
          notes: { type: 'string', maxLength: 4000, default: '' },
        },
      },
    },
  }, async (request) => {
    const b = request.body;
    const version = asciiDigits(b.version).trim();
    if (!VERSION_PATTERN.test(version)) throw badRequest('version must be dotted numbers such as 1.2.0');
    let scheme = '';
    try { scheme = new URL(b.link).protocol; } catch { /* not a URL */ }
    if (scheme !== 'https:' && scheme !== 'http:') throw badRequest('link must be an http or https address');
    const platform = b.platform.toLowerCase() === 'all' ? '' : b.platform;
    const vrsId = Number(db.prepare(
      `INSERT INTO versions (vrs_version, vrs_platform, vrs_title, vrs_is_required, vrs_link, vrs_icon, vrs_download, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(version, platform, b.title.trim(), b.required ? 1 : 0, b.link, webSourceIcon, b.download ? 1 : 0, b.notes, ctx.now()).lastInsertRowid);
    return { vrsID: vrsId, version, platform };
  });

  app.post<{ Body: { usrID: number; kind: (typeof NOTICE_KINDS)[number] } }>('/notify', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['usrID', 'kind'],
        properties: { usrID: ID, kind: { type: 'string', enum: [...NOTICE_KINDS] } },
      },
    },
  }, async (request) => {
    const { usrId } = customer(ctx, request.body.usrID);
    ctx.hub.toUsers([usrId], String(usrId), request.body.kind);
    return { usrID: usrId, kind: request.body.kind };
  });

  app.post<{ Body: { usrID: number; blocked: boolean } }>('/block', {
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['usrID', 'blocked'],
        properties: { usrID: ID, blocked: { type: 'boolean' } },
      },
    },
  }, async (request) => {
    const { usrId } = customer(ctx, request.body.usrID);
    const { blocked } = request.body;
    const ended = immediate(db, () => {
      db.prepare('UPDATE users SET active = ? WHERE usr_id = ?').run(blocked ? 0 : 1, usrId);
      // a blocked customer's sessions end for good: unblocking must not revive an old token
      return blocked ? endOtherSessions(db, usrId, null, ctx.now()) : [];
    });
    if (blocked) {
      ctx.hub.toUsers([usrId], String(usrId), 'Deactivate');
      ctx.hub.endSessions(ended);
    }
    return { usrID: usrId, active: !blocked };
  });
}
