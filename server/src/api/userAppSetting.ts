/*
 * Lets a signed-in customer change one of their own settings per call, chosen by `filter`: 2 saves
 * the SMS choice and returns, 1 replaces the transfer password. For a password, the old one must
 * pass before the new one is measured and stored. Malformed input is thrown as an error, while a
 * refused password comes back as an ordinary reply.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeContext } from '../context.ts';
import { setSendSms } from '../domain/settings.ts';
import { checkTransferPassword, setTransferPassword, WrongPassword } from '../domain/transferPassword.ts';
import { TEXT as PAYMENT_TEXT } from '../domain/requestText.ts';
import { assertOwnUser, requireSession, sessionOf } from './auth.ts';
import { BadInput, Refused } from '../domain/errors.ts';
import { longEnough } from '../domain/customers.ts';

const TEXT = {
  wrongTransfer: 'رمز انتقال قبلی صحیح نمی باشد.',
  shortTransfer: 'رمز انتقال باید حداقل 4 کاراکتر باشد.',
  transferChanged: 'رمز انتقال با موفقیت تغییر کرد.',
  smsSaved: 'تنظیمات پیامک ذخیره شد.',
} as const;

interface SettingBody {
  filter: number | null;
  usrID: number | null;
  uasTransferCode?: string | null;
  uasSendSms?: boolean | null;
  description?: string | null;
}

const secret = { type: ['string', 'null'], maxLength: 100 } as const;

/**
 * A one-element list whose uasID is an outcome flag, 1 for accepted and 0 for refused, not a
 * record's id.
 */
type Result = [{ uasID: number; description: string }];
const accepted = (description: string): Result => [{ uasID: 1, description }];
const refused = (description: string): Result => [{ uasID: 0, description }];

export function register(app: FastifyInstance, ctx: OfficeContext): void {

  app.put<{ Body: SettingBody }>('/UserAppSetting/Update', {
    schema: {
      body: {
        type: 'object', required: ['filter', 'usrID'], additionalProperties: true,
        properties: {
          filter: { type: ['integer', 'null'] }, usrID: { type: ['integer', 'null'] },
          uasTransferCode: secret, uasSendSms: { type: ['boolean', 'null'] }, description: secret,
        },
      },
    },
    preHandler: requireSession(ctx),
  }, async (request) => {
    const body = request.body;
    // The schema lets null and any integer through, so this check narrows them to the two known
    // kinds.
    if (body.filter !== 1 && body.filter !== 2) throw new BadInput('نوع این تغییر («filter») شناخته نیست.');
    const session = sessionOf(request);
    assertOwnUser(session, body.usrID);

    if (body.filter === 2) {
      // The schema accepts null or an absent field, so a real boolean is insisted on before
      // storing.
      if (typeof body.uasSendSms !== 'boolean') throw new BadInput('«uasSendSms» باید true یا false باشد.');
      await setSendSms(ctx.store, session.usrId, body.uasSendSms);
      return accepted(TEXT.smsSaved);
    }

    // Tests presence, not value: an explicit null passes here.
    if (!('uasTransferCode' in body) || !('description' in body)) throw new BadInput('«uasTransferCode» و «description» هر دو باید فرستاده شوند.');
    // The old transfer password is checked under the same lock as a payment's, or this would
    // be a way to guess it without limit.
    try {
      // `description` carries the old password; null is checked as an empty string.
      await checkTransferPassword(ctx, session.usrId, body.description ?? '');
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      if (e instanceof WrongPassword) return refused(e.note ? `${TEXT.wrongTransfer} ${e.note}` : TEXT.wrongTransfer);
      // Of the remaining refusals only the too-many-attempts text reaches the customer; others
      // read as a wrong password.
      return refused(e.message === PAYMENT_TEXT.tooManyWrong ? e.message : TEXT.wrongTransfer);
    }
    if (!longEnough(body.uasTransferCode)) return refused(TEXT.shortTransfer);
    await setTransferPassword(ctx.store, session.usrId, body.uasTransferCode, ctx.config.transferKey);
    return accepted(TEXT.transferChanged);
  });
}
