// What the office publishes (admins only): stories, versions, the app switch, notices, help
// videos and contact ways.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import {
  addContact, addHelp, appState, CONTACT_ICONS, listContacts, listHelp, listStories, listVersions, NOTICE_KINDS, publishStoryBy,
  publishVersionBy, removeContact, removeHelp, sendNotice, setAppOn, withdrawVersion, type NewContact, type NewHelp, type NoticeKind,
} from '../domain/consoleContent.ts';
import { MAX_FILE, type NewStory } from '../domain/staff.ts';
import type { NewVersion } from '../domain/versions.ts';
import { access, actorOf, ADMIN } from './guard.ts';
import { ID, idParams } from './schemas.ts';

/**
 * Registers the admin routes that list, add and take back what customers see, plus the app switch.
 * Each handler hands the domain call the checked body or path id, and each change also passes
 * actorOf(request), so the domain knows who acted. An answer is built after the awaited call, so a
 * call that throws never reports success. FILE bounds a file sent as base64, where 3 bytes become
 * 4 characters: a MAX_FILE of 10 would give ceil(10 / 3) * 4 + 4 = 20 characters, four more than
 * the 16 needed.
 */
const FILE = { type: 'string', maxLength: Math.ceil(MAX_FILE / 3) * 4 + 4 } as const;

/**
 * The body as the client sends it: the customer is usrID here but usrId in the domain's NewStory,
 * so the handler has to rename it.
 */
interface StoryBody {
  title: string; kind: 'text' | 'image' | 'video'; text?: string; file?: string; caption?: string;
  usrID?: number; duration?: number; hours?: number;
}

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const config = access(ADMIN);

  app.get('/stories', { config }, async () => ({ rows: await listStories(ctx) }));

  // Only title and kind must be present. The schema checks each field by itself and doesn't tie
  // kind to text or file; hours may run to 24 * 365 = 8760.
  app.post<{ Body: StoryBody }>('/stories', {
    config,
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['title', 'kind'],
        properties: {
          title: { type: 'string', minLength: 1, maxLength: 200 },
          kind: { type: 'string', enum: ['text', 'image', 'video'] },
          text: { type: 'string', maxLength: 2000 },
          file: FILE,
          caption: { type: 'string', maxLength: 500 },
          usrID: ID,
          duration: { type: 'integer', minimum: 1, maximum: 120 },
          hours: { type: 'integer', minimum: 1, maximum: 24 * 365 },
        },
      },
    },
  }, async (request) => {
    // Pulls usrID out so the spread can't carry the client's spelling along. The key is added only
    // when a value came: usrID 7 becomes usrId 7, while a body without it yields an object with no
    // usrId key at all. The cast checks nothing at run time.
    const { usrID, ...story } = request.body;
    return { blgID: await publishStoryBy(ctx, actorOf(request), { ...story, ...(usrID === undefined ? {} : { usrId: usrID }) } as NewStory) };
  });

  app.get('/versions', { config }, async () => ({ rows: await listVersions(ctx) }));

  // The defaults for required, download and notes fill in what the body left out, so the domain
  // gets a whole NewVersion.
  app.post<{ Body: NewVersion }>('/versions', {
    config,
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
    // Picks three fields from the result, so nothing else of the stored version goes out, and
    // renames vrsId to the client's vrsID.
    const { vrsId, version, platform } = await publishVersionBy(ctx, actorOf(request), request.body);
    return { vrsID: vrsId, version, platform };
  });

  app.post<{ Params: { id: number } }>('/versions/:id/withdraw', { config, schema: { params: idParams } }, async (request) => {
    await withdrawVersion(ctx, actorOf(request), request.params.id);
    return { vrsID: request.params.id, withdrawn: true };
  });

  app.get('/app-switch', { config }, async () => appState(ctx.store));

  // A missing text is passed on as an empty string, not as undefined.
  app.post<{ Body: { on: boolean; text?: string } }>('/app-switch', {
    config,
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['on'],
        properties: { on: { type: 'boolean' }, text: { type: 'string', maxLength: 1000 } },
      },
    },
  }, async (request) => setAppOn(ctx, actorOf(request), request.body.on, request.body.text ?? ''));

  app.post<{ Body: { usrID?: number; kind: NoticeKind } }>('/notices', {
    config,
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['kind'],
        properties: { usrID: ID, kind: { type: 'string', enum: [...NOTICE_KINDS] } },
      },
    },
  }, async (request) => {
    await sendNotice(ctx, actorOf(request), request.body.usrID, request.body.kind);
    // JSON leaves out undefined keys, so null keeps usrID in the answer when the notice named no
    // customer.
    return { usrID: request.body.usrID ?? null, kind: request.body.kind };
  });

  app.get('/help', { config }, async () => ({ rows: await listHelp(ctx) }));

  // The video is a must and the cover is not, and each may be as long as FILE allows. srvID falls
  // back to 0 and stops at the largest signed 32-bit integer.
  app.post<{ Body: NewHelp }>('/help', {
    config,
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['title', 'video'],
        properties: {
          title: { type: 'string', minLength: 1, maxLength: 200 },
          srvID: { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 },
          video: FILE,
          cover: FILE,
        },
      },
    },
  }, async (request) => ({ blgID: await addHelp(ctx, actorOf(request), request.body) }));

  // DELETE is not among the guard's safe methods, so it needs the CSRF header just as the POST
  // routes do.
  app.delete<{ Params: { id: number } }>('/help/:id', { config, schema: { params: idParams } }, async (request) => {
    await removeHelp(ctx, actorOf(request), request.params.id);
    return { blgID: request.params.id, removed: true };
  });

  app.get('/contacts', { config }, async () => ({ rows: await listContacts(ctx) }));

  // A title alone is enough: the other texts default to empty and the icon to phone. An icon
  // outside CONTACT_ICONS is refused before the handler runs.
  app.post<{ Body: NewContact }>('/contacts', {
    config,
    schema: {
      body: {
        type: 'object', additionalProperties: true, required: ['title'],
        properties: {
          title: { type: 'string', minLength: 1, maxLength: 100 },
          address: { type: 'string', maxLength: 300, default: '' },
          link: { type: 'string', maxLength: 2000, default: '' },
          typeName: { type: 'string', maxLength: 100, default: '' },
          icon: { type: 'string', enum: CONTACT_ICONS, default: 'phone' },
        },
      },
    },
  }, async (request) => ({ cnwID: await addContact(ctx, actorOf(request), request.body) }));

  app.delete<{ Params: { id: number } }>('/contacts/:id', { config, schema: { params: idParams } }, async (request) => {
    await removeContact(ctx, actorOf(request), request.params.id);
    return { cnwID: request.params.id, removed: true };
  });
}
