/*
 * Answers two lists of blog rows through one mapper, so stories and help items have the same
 * shape. The story route needs a session and checks that the asked user is the session's own
 * before it reads rows. The help route needs no session and passes only the current time. In both,
 * the mapper turns stored media names into full addresses under the site's origin, which it works
 * out from the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import { jalaliDateTime } from '../domain/format.ts';
import { assertOwnUser, requireSession, sessionOf } from './auth.ts';
import { MEDIA_NAME } from './media.ts';
import { helpItems, storiesFor, type BlogRow } from '../domain/stories.ts';
import { origin } from './site.ts';

/** Gregorian date and time as text, "2025-01-31T09:05:00". */
const isoDateTime = (ms: number) => new Date(ms).toISOString().slice(0, 19);

function record(ctx: OfficeContext, request: FastifyRequest, b: BlogRow) {
  const site = origin(ctx, request);
  // Media columns name a media row of this server; a text story keeps its text there.
  const address = (value: string) => (MEDIA_NAME.test(value) ? `${site}/media/${value}` : value);
  // Lower-casing lets "Image" and "image" count alike. For any kind but image or video the main
  // path is passed on untouched, because a short text such as "hello" would also match MEDIA_NAME
  // and be turned into an address.
  const kind = b.blg_media_type.toLowerCase();
  return {
    blgID: b.blg_id,
    srvID: b.srv_id,
    blgTitle: b.blg_title,
    blgDesc: b.blg_desc,
    blgVideoMainPath: kind === 'image' || kind === 'video' ? address(b.blg_video_main_path) : b.blg_video_main_path,
    blgImagePathLarge: b.blg_image_path_large ? address(b.blg_image_path_large) : '',
    blgDuration: b.blg_duration,
    blgOrder: b.blg_order,
    blgMediaType: b.blg_media_type,
    blgEndHour: b.blg_end_hour,
    blgExpire: b.expires_at === null ? '' : isoDateTime(b.expires_at),
    blgUserSeen: b.seen === 1,
    createDate: isoDateTime(b.created_at),
    dateTimeShow: jalaliDateTime(b.created_at),
    description: b.description,
  };
}

/** Stories for one customer and the office's help videos. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get<{ Querystring: { usrID: string } }>('/Blog/GetUserStory', {
    preHandler: requireSession(ctx),
    schema: {
      querystring: {
        type: 'object', additionalProperties: true, required: ['usrID'],
        properties: { usrID: { type: 'string', maxLength: 20 } },
      },
    },
  }, async (request) => {
    const session = sessionOf(request);
    // Digits become ASCII first because the id check matches \d, which takes only 0 to 9; the same
    // id in Persian digits would otherwise answer 403.
    assertOwnUser(session, asciiDigits(request.query.usrID));
    const rows = await storiesFor(ctx.store, session.usrId, ctx.now());
    return rows.map((b) => record(ctx, request, b));
  });

  // Public: the help tab is reachable before anyone's data is loaded, so nothing here is personal.
  app.get('/Blog/GetHelpList', {
    schema: { querystring: { type: 'object', additionalProperties: true, properties: {} } },
  }, async (request) => {
    const rows = await helpItems(ctx.store, ctx.now());
    return rows.map((b) => record(ctx, request, b));
  });
}
