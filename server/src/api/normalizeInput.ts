import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { normalizeAmount, normalizeCardNumber, normalizeMobile, normalizeText } from '@office/common/normalize';
import { signInMobile } from '../domain/mobile.ts';
import { normalizeUserName } from '../domain/signInForms.ts';

// Texts that customers type, normalised before anything reads them, so that an older client
// (or any other) is served as the app's own boxes serve the customer. Secrets are not here: they
// change in their digits only, and only where they are hashed and checked (domain/secrets).

type Kind = (text: string) => string;

/** Names, addresses and other free text: letters and spaces. */
const text: Kind = normalizeText;
/** A chat message: as text, but spaces alone stay a message rather than becoming none. */
const chat: Kind = (t) => normalizeText(t) || t;
/** A mobile number in any written form, as its 09… form. */
const mobile: Kind = normalizeMobile;
/** A user name, or a mobile number typed in its place. */
const userName: Kind = (t) => signInMobile(t) ?? normalizeUserName(t);
const amount: Kind = normalizeAmount;
/** An account, card or Sheba number: its digits ASCII, its spaces and dashes dropped. */
const number: Kind = normalizeCardNumber;

/** Per route (method and path as registered), the kind of each field of its query or body. */
const FIELDS: Readonly<Record<string, Readonly<Record<string, Kind>>>> = {
  'GET /api/Users/LoginByMobile': { UsrMobile: mobile },
  'POST /api/Users/LoginByMobile': { UsrMobile: mobile },
  'POST /api/Users/LoginByUsername': { UsrName: userName },
  'GET /api/Users/CheckMobilePassword': { UsrMobile: mobile },
  'PUT /api/Users/Update': { usrFullName: text, usrMobile: mobile, usrReferral: text },
  'POST /api/Requests/Insert': { rqtAmount: amount, rqtDestination: text, rqtSource: text, rqtTrackCode: text },
  'POST /api/Inax/TopUp': { topup_amount: amount, topup_mobile: mobile },
  'POST /api/Inax/Internet': { internet_amount: amount, internet_mobile: mobile },
  'POST /api/MessageChat/Insert': { description: chat },
  'POST /api/Destinations/Save': { dstNumber: number, dstHolderName: text },
};

function normalizeFields(values: unknown, fields: Readonly<Record<string, Kind>>): void {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return;
  const record = values as Record<string, unknown>;
  for (const [key, kind] of Object.entries(fields)) {
    const value = record[key];
    if (typeof value === 'string') record[key] = kind(value);
  }
}

/** preValidation: the typed texts of the route's query and body in their normalised forms. */
export function normalizeInput(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const fields = FIELDS[`${request.method} ${request.routeOptions.url ?? ''}`];
  if (fields) {
    normalizeFields(request.query, fields);
    normalizeFields(request.body, fields);
  }
  done();
}
