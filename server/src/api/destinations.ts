/*
 * Lists, saves and deletes the payment destinations of the session's customer. The three routes
 * follow one path: the schema bounds the input, the session check runs, the user id sent must
 * match the session's, and the domain call then gets the session's own id. Listed and saved rows
 * go through one mapper, so both replies have the same shape.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import {
  deleteDestination, DESTINATION_KINDS, listDestinations, MAX_HOLDER_NAME, saveDestination,
  type Destination, type DestinationKind,
} from '../domain/destinations.ts';
import { assertOwnUser, requireSession, sessionOf } from './auth.ts';

/**
 * The upper bound is the largest signed 32-bit integer; zero and negative ids are turned away by
 * the schema before a handler runs.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/**
 * Taken from the domain's own list, so a kind added there is accepted here without a second edit.
 */
const KIND = { type: 'string', enum: DESTINATION_KINDS } as const;

const listQuery = {
  type: 'object', required: ['usrID'], additionalProperties: true,
  properties: { usrID: ID, dstKind: KIND },
} as const;

const saveBody = {
  type: 'object', required: ['usrID', 'dstKind', 'dstNumber'], additionalProperties: true,
  properties: {
    usrID: ID,
    dstKind: KIND,
    dstNumber: { type: 'string', minLength: 1, maxLength: 40 },
    dstHolderName: { type: ['string', 'null'], maxLength: MAX_HOLDER_NAME },
  },
} as const;

const deleteBody = {
  type: 'object', required: ['usrID', 'dstID'], additionalProperties: true,
  properties: { usrID: ID, dstID: ID },
} as const;

/** A `Destinations` record, every key in the app's order. */
function record(d: Destination) {
  return { dstID: d.id, dstKind: d.kind, dstNumber: d.number, dstHolderName: d.holderName, dstSaved: d.saved };
}

/** The session customer's saved and recent destinations of the payment screens. */
export function register(app: FastifyInstance, ctx: OfficeContext): void {
  const preHandler = requireSession(ctx);

  app.get<{ Querystring: { usrID: number; dstKind?: DestinationKind } }>('/Destinations/List', {
    schema: { querystring: listQuery },
    preHandler,
  }, async (request) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.query.usrID);
    // Without dstKind the domain gets null in place of a kind.
    return (await listDestinations(ctx.store, session.usrId, request.query.dstKind ?? null)).map(record);
  });

  app.post<{ Body: { usrID: number; dstKind: DestinationKind; dstNumber: string; dstHolderName?: string | null } }>('/Destinations/Save', {
    schema: { body: saveBody },
    preHandler,
  }, async (request) => {
    const session = sessionOf(request);
    const body = request.body;
    assertOwnUser(session, body.usrID);
    // A missing holder name and an explicit null both reach the domain as empty text.
    const saved = await saveDestination(ctx.store, session.usrId, {
      kind: body.dstKind, number: body.dstNumber, holderName: body.dstHolderName ?? '',
    }, ctx.now());
    // One record, still wrapped in an array, so a client reads this reply as it reads the list.
    return [record(saved)];
  });

  app.post<{ Body: { usrID: number; dstID: number } }>('/Destinations/Delete', {
    schema: { body: deleteBody },
    preHandler,
  }, async (request) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.body.usrID);
    // The session's user id goes along with the destination id, since dstID alone comes from the
    // client and says nothing of whose it is.
    await deleteDestination(ctx.store, session.usrId, request.body.dstID);
    return [];
  });
}
