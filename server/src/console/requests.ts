// The request queue: every customer's requests, one request, its deposit photo, and settling.
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { requestDetail, requestPhoto, requestQueue, type StateFilter } from '../domain/consoleRequests.ts';
import { Refused } from '../domain/errors.ts';
import { settleByStaff } from '../domain/fourEyes.ts';
import { access, actorOf, TELLERS } from './guard.ts';
import { ID, idParams, MS, pageProperties, RIALS, type PageQuery } from './schemas.ts';

/**
 * The route's generic only asserts `StateFilter`; nothing in the compiler ties this list to that
 * type, so a state added there has to be added here before a query may name it.
 */
const STATES = ['pending', 'undone', 'done', 'cancel', 'all'] as const;

/**
 * `state` and `take` are not optional because the schema fills them in, with 'pending' and 100,
 * when the query leaves them out.
 */
interface ListQuery extends PageQuery {
  state: StateFilter; service?: number; from?: number; to?: number; min?: number; max?: number; customer?: string;
}

const REASON_NEEDED = 'دلیل لغو را بنویسید؛ مشتری آن را می بیند.';

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  // One config serves all four routes, so a change of it moves who may settle a request along with
  // who may read one.
  const config = access(TELLERS);

  app.get<{ Querystring: ListQuery }>('/requests', {
    config,
    schema: {
      querystring: {
        type: 'object', additionalProperties: true,
        properties: {
          state: { type: 'string', enum: [...STATES], default: 'pending' },
          service: ID, from: MS, to: MS, min: RIALS, max: RIALS,
          customer: { type: 'string', maxLength: 100 },
          ...pageProperties(100),
        },
      },
    },
  }, async (request) => requestQueue(ctx, request.query));

  app.get<{ Params: { id: number } }>('/requests/:id', { config, schema: { params: idParams } }, async (request) =>
    requestDetail(ctx, request.params.id));

  app.get<{ Params: { id: number } }>('/requests/:id/photo', { config, schema: { params: idParams } }, async (request, reply) => {
    // Read before any header is set, so that a failure thrown here is not answered with the
    // image's headers.
    const photo = await requestPhoto(ctx, request.params.id);
    // A customer's receipt: never kept by the browser, shown only as the image it is.
    return reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline').type(photo.type).send(photo.bytes);
  });

  app.post<{ Params: { id: number }; Body: { outcome: 'done' | 'cancel'; reason?: string } }>('/requests/:id/settle', {
    config,
    schema: {
      params: idParams,
      body: {
        type: 'object', additionalProperties: true, required: ['outcome'],
        properties: { outcome: { type: 'string', enum: ['done', 'cancel'] }, reason: { type: 'string', maxLength: 500 } },
      },
    },
  }, async (request, reply) => {
    const { outcome } = request.body;
    // A missing reason and one of blanks both become '': a cancel with '   ' is refused on the
    // next line, while a 'done' goes on with ''.
    const reason = request.body.reason?.trim() ?? '';
    if (outcome === 'cancel' && reason === '') throw new Refused(REASON_NEEDED);
    const { status, usrId } = await settleByStaff(ctx, actorOf(request), request.params.id, outcome, reason);
    // While the status is awaitingSecond the customer is told nothing.
    if (status !== 'awaitingSecond') ctx.hub.toUsers([usrId], String(usrId), 'Amount');
    // Sent whatever the status, but only once `settleByStaff` has returned: a refusal it throws
    // tells nobody.
    ctx.hub.toStaff('', 'ConsoleRequests');
    // 202 stands for taken in but not yet carried out.
    return reply.status(status === 'awaitingSecond' ? 202 : 200).send({ status });
  });
}
