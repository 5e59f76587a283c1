import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionLife, type OfficeContext } from '../context.ts';
import {
  changePassword, completeRegistration, customerMobile, recover, requestSignInCode, saveProfile, signInByCode,
  signInByName, signOut, startRecovery, TEXT, type Outcome,
} from '../domain/customers.ts';
import { BadInput, NoSession } from '../domain/errors.ts';
import { sessionFor } from '../domain/sessions.ts';
import { userRecordText } from '../domain/userRecord.ts';
import { bearerToken } from '../http/bearer.ts';
import { assertOwnUser, requireSession, sessionOf } from './auth.ts';

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const MOBILE = { type: 'string', maxLength: 20 } as const;
const CODE = { type: 'string', maxLength: 10 } as const;
const SECRET = { type: 'string', maxLength: 100 } as const;
const integer = { type: ['integer', 'null'] } as const;

const mobileQuery = {
  type: 'object', required: ['UsrMobile'], additionalProperties: true,
  properties: { UsrMobile: MOBILE },
} as const;

const updateBody = {
  type: 'object', required: ['filter'], additionalProperties: true,
  properties: {
    filter: integer, usrID: integer, usrFullName: text(100), usrBirthDate: text(30), usrGender: integer,
    usrPassword: text(100), usrCode: text(100), usrReferral: text(20), description: text(100), usrMobile: text(20), usrSecurityCode: text(10),
  },
} as const;

interface UpdateBody {
  filter: number | null;
  usrID?: number | null;
  usrFullName?: string | null;
  usrBirthDate?: string | null;
  usrGender?: number | null;
  usrPassword?: string | null;
  usrCode?: string | null;
  usrReferral?: string | null;
  description?: string | null;
  usrMobile?: string | null;
  usrSecurityCode?: string | null;
}

/** The keys each filter reads; the app sends them all, null when it has no value. */
const UPDATE_KEYS: Record<number, readonly (keyof UpdateBody)[]> = {
  0: ['usrID', 'usrFullName', 'usrBirthDate', 'usrGender', 'usrPassword', 'usrCode', 'usrReferral'],
  1: ['usrID', 'usrFullName', 'usrBirthDate', 'usrGender'],
  2: ['usrID', 'usrPassword', 'description'],
  3: ['usrMobile', 'usrSecurityCode', 'usrPassword'],
  4: ['usrMobile', 'usrSecurityCode', 'usrPassword'],
};

type Result = [{ usrID: number; description: string }];
const result = (o: Outcome): Result => [{ usrID: o.ok ? 1 : 0, description: o.description }];

const presentedSession = (ctx: OfficeContext, request: FastifyRequest) =>
  sessionFor(ctx.store, bearerToken(request.headers.authorization), sessionLife(ctx));

export function register(app: FastifyInstance, ctx: OfficeContext): void {
  app.get<{ Querystring: { UsrMobile: string } }>('/Users/LoginByMobile', { schema: { querystring: mobileQuery } }, async (request) => {
    const mobile = customerMobile(request.query.UsrMobile);
    await requestSignInCode(ctx, mobile, request.ip);
    return [{ usrMobile: mobile }];
  });

  app.post<{ Body: { UsrMobile: string; UsrSecurityCode: string } }>('/Users/LoginByMobile', {
    schema: {
      body: {
        type: 'object', required: ['UsrMobile', 'UsrSecurityCode'], additionalProperties: true,
        properties: { UsrMobile: MOBILE, UsrSecurityCode: CODE },
      },
    },
  }, async (request) => {
    const record = await signInByCode(ctx, customerMobile(request.body.UsrMobile), request.body.UsrSecurityCode);
    return record ? [record] : [];
  });

  app.post<{ Body: { UsrName: string; UsrPassword: string } }>('/Users/LoginByUsername', {
    schema: {
      body: {
        type: 'object', required: ['UsrName', 'UsrPassword'], additionalProperties: true,
        properties: { UsrName: { type: 'string', maxLength: 100 }, UsrPassword: SECRET },
      },
    },
  }, async (request) => {
    const record = await signInByName(ctx, request.body.UsrName, request.body.UsrPassword, request.ip);
    return record ? [record] : [];
  });

  // Signing out ends the presented session; without a live one there is nothing to end, and the
  // answer is the same, so that an app whose session has already expired still signs out cleanly.
  app.post('/Users/Logout', async (request) => {
    await signOut(ctx, await presentedSession(ctx, request));
    return [];
  });

  app.get<{ Querystring: { UsrID: number } }>('/Users/GetUserByID', {
    schema: {
      querystring: {
        type: 'object', required: ['UsrID'], additionalProperties: true, properties: { UsrID: { type: 'integer' } },
      },
    },
    preHandler: requireSession(ctx),
  }, async (request, reply) => {
    const session = sessionOf(request);
    assertOwnUser(session, request.query.UsrID);
    // The record carries the token the app already holds, so its stored sign-in stays valid.
    reply.type('application/json; charset=utf-8');
    return userRecordText(ctx, session.usrId, bearerToken(request.headers.authorization));
  });

  app.get<{ Querystring: { UsrMobile: string } }>('/Users/CheckMobilePassword', { schema: { querystring: mobileQuery } }, async (request) => {
    const usrId = await startRecovery(ctx, customerMobile(request.query.UsrMobile), request.ip);
    return usrId !== null ? [{ usrID: usrId, description: '' }] : [{ usrID: 0, description: TEXT.unknownMobile }];
  });

  app.put<{ Body: UpdateBody }>('/Users/Update', { schema: { body: updateBody } }, async (request) => {
    const body = request.body;
    const keys = body.filter === null ? undefined : UPDATE_KEYS[body.filter];
    if (!keys) throw new BadInput('نوع این تغییر («filter») شناخته نیست.');
    const missing = keys.filter((k) => !(k in body));
    if (missing.length) throw new BadInput(`${missing.map((k) => `«${k}»`).join('، ')} فرستاده نشده است.`);
    if (body.filter === 3 || body.filter === 4) {
      return result(await recover(ctx, {
        which: body.filter === 3 ? 'password' : 'transfer',
        mobile: customerMobile(body.usrMobile),
        code: body.usrSecurityCode ?? '',
        password: body.usrPassword,
        presented: await presentedSession(ctx, request),
      }));
    }

    if (body.usrID === null || body.usrID === undefined) throw new BadInput('«usrID» فرستاده نشده است.');
    const session = await presentedSession(ctx, request);
    if (!session) throw new NoSession();
    assertOwnUser(session, body.usrID);
    if (body.filter === 0) {
      return result(await completeRegistration(ctx, session, {
        fullName: body.usrFullName, birthDate: body.usrBirthDate, gender: body.usrGender,
        password: body.usrPassword, transferPassword: body.usrCode, referral: body.usrReferral,
      }));
    }
    if (body.filter === 1) {
      return result(await saveProfile(ctx, session, { fullName: body.usrFullName, birthDate: body.usrBirthDate, gender: body.usrGender }));
    }
    return result(await changePassword(ctx, session, body.description, body.usrPassword, request.ip));
  });
}
