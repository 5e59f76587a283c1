// What the office says when it refuses a call's form: a Persian sentence naming the field, as
// its other refusals are told, never the schema checker's English ("querystring/UsrID must be
// integer") or a developer's note ("UsrMobile is not a mobile number").
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { refusalText, type SchemaFailure } from '../src/api/validation.ts';
import { startTestOffice, type Reply, type TestOffice } from './harness.ts';

let t: TestOffice;
let sara: string;

beforeAll(async () => {
  t = await startTestOffice();
  sara = await issueSession(t.office.ctx.store, USER.sara, t.clock.now);
  t.secrets.add(sara);
});
afterAll(async () => { await t.close(); });

/**
 * A complete settings change with `over` spread last, so that a case replaces one field and the
 * refusal can only be about that one.
 */
const sms = (over: Record<string, unknown>) => ({ filter: 2, usrID: USER.sara, uasTransferCode: null, uasSendSms: true, description: null, ...over });
/**
 * A case leaves a field out by setting it to undefined: JSON has no such value, so the key is gone
 * from the body and the answer says it was not sent. A null would arrive as a value and be judged
 * by its type.
 */
const request = (over: Record<string, unknown>) => ({
  rqtCode: '1111', srvID: 1, rqtAmount: '1000', rqtSrcAcc: String(USER.sara), createBy: String(USER.sara), ...over,
});

/**
 * Each row holds a function and not a reply, because the table is built while the tests are
 * collected, before `beforeAll` has set `t` and `sara`. The rows for the mobile check, the sign-in
 * and the version pass no token and still expect 400, so their form is judged without a session.
 */
const cases: [string, () => Promise<Reply>, string][] = [
  ['an id that is not a number', () => t.get('Users/GetUserByID', { UsrID: 'abc' }, sara), '«UsrID» باید عدد صحیح باشد.'],
  ['a missing id', () => t.get('Users/GetUserByID', {}, sara), '«UsrID» فرستاده نشده است.'],
  ['a mobile number that is none', () => t.get('Users/CheckMobilePassword', { UsrMobile: '12345' }), 'شماره همراه وارد شده اشتباه است.'],
  ['a sign-in by a mobile number that is none', () => t.post('Users/LoginByMobile', { UsrMobile: 'abc', UsrSecurityCode: '12345' }), 'شماره همراه وارد شده اشتباه است.'],
  ['a service id sent as text', () => t.post('Requests/Insert', request({ srvID: '1' }), sara), '«srvID» باید عدد صحیح باشد.'],
  ['a request without its amount', () => t.post('Requests/Insert', request({ rqtAmount: undefined }), sara), '«rqtAmount» فرستاده نشده است.'],
  ['a body that is no object', () => t.post('Requests/Insert', [1, 2], sara), 'درخواست به شکل درست فرستاده نشده است.'],
  ['an SMS switch that is neither on nor off', () => t.put('UserAppSetting/Update', sms({ uasSendSms: 'yes' }), sara), '«uasSendSms» باید true یا false یا null باشد.'],
  ['an SMS switch sent as null', () => t.put('UserAppSetting/Update', sms({ uasSendSms: null }), sara), '«uasSendSms» باید true یا false باشد.'],
  ['a settings change of no known kind', () => t.put('UserAppSetting/Update', sms({ filter: 9 }), sara), 'نوع این تغییر («filter») شناخته نیست.'],
  ['a receipt id below one', () => t.get('Receipts/Get', { RqtID: 0 }, sara), '«RqtID» نباید کمتر از 1 باشد.'],
  ['a receipt asked for by nothing', () => t.get('Receipts/Get', {}, sara), 'یکی از «RqtID» یا «Reference» را بفرستید، نه هر دو را.'],
  ['a version that is not dotted numbers', () => t.get('Versions/GetLastVersion', { VrsVersion: 'new', VrsPlatform: 'android' }), '«VrsVersion» باید شماره نسخه ای مانند 1.0.0 باشد.'],
  ['a page after a record the list does not have', () => t.get('Requests/GetListByUserID', { CreateBy: USER.sara, After: '999999999' }, sara), 'ردیفی که «After» نام می برد در این فهرست نیست.'],
  ['a receipt photo that is not Base64', () => t.post('Requests/Insert', request({ srvID: 8, rqtCode: undefined, bnkID: 1, rqtTrackCode: '', attFile: '%%%%' }), sara), 'تصویر فیش («attFile») به شکل Base64 فرستاده نشده است.'],
  ['a name past its length', () => t.put('Users/Update', { filter: 1, usrID: USER.sara, usrFullName: 'ن'.repeat(101), usrBirthDate: null, usrGender: 0 }, sara), 'متن «usrFullName» نباید بیش از 100 نویسه باشد.'],
  ['an idempotency key of the wrong form', () => t.call('POST', 'Requests/Insert', { body: request({}), token: sara, headers: { 'Idempotency-Key': 'x' } }), '«Idempotency-Key» باید 8 تا 100 نویسه از حروف لاتین، رقم، _ یا - باشد.'],
];

describe('a refused form', () => {
  it.each(cases)('%s is told in Persian', async (_case, send, text) => {
    const r = await send();
    // The reply's text is given as the message, so a case that fails on its status also shows what
    // the office answered.
    expect(r.status, r.text).toBe(400);
    // Compares the whole body, so anything told beside `error`, such as the checker's own message,
    // fails the case too.
    expect(r.json).toEqual({ error: text });
  });
});

describe('the sentence of a schema failure', () => {
  // `refusalText` takes a list of failures, and one entry is enough to fix the sentence for one
  // keyword.
  const failure = (keyword: string, instancePath: string, params: Record<string, unknown>): SchemaFailure[] => [{ keyword, instancePath, params }];

  // The path becomes the field's name with dots for slashes: `/list/0/price` reads as
  // list.0.price. A missing property is not part of the path and is joined to it, so `/owner` and
  // `name` give owner.name, while an empty path leaves srvID alone. A `minLength` of 1 is told as
  // "must not be empty", but 4 is told with its number. The keyword `if` gets a general refusal,
  // and a wrong type at the root has no field to name, so the whole request is called malformed.
  it.each([
    ['type', '/UsrID', { type: 'integer' }, '«UsrID» باید عدد صحیح باشد.'],
    ['type', '/list/0/price', { type: 'number' }, '«list.0.price» باید عدد باشد.'],
    ['type', '/usrFullName', { type: 'string,null' }, '«usrFullName» باید متن یا null باشد.'],
    ['required', '', { missingProperty: 'srvID' }, '«srvID» فرستاده نشده است.'],
    ['required', '/owner', { missingProperty: 'name' }, '«owner.name» فرستاده نشده است.'],
    ['minLength', '/Reference', { limit: 1 }, '«Reference» نباید خالی باشد.'],
    ['minLength', '/code', { limit: 4 }, 'متن «code» نباید کمتر از 4 نویسه باشد.'],
    ['maxLength', '/description', { limit: 2000 }, 'متن «description» نباید بیش از 2000 نویسه باشد.'],
    ['maximum', '/count', { limit: 100, comparison: '<=' }, '«count» نباید بیشتر از 100 باشد.'],
    ['enum', '/kind', { allowedValues: ['account', 'card', 'sheba'] }, '«kind» باید یکی از این ها باشد: account، card، sheba.'],
    ['pattern', '/token', { pattern: '^[a-z]+$' }, '«token» به شکل درست نوشته نشده است.'],
    ['additionalProperties', '', { additionalProperty: 'extra' }, '«extra» شناخته نیست.'],
    ['if', '/x', {}, '«x» پذیرفته نیست.'],
    ['type', '', { type: 'object' }, 'درخواست به شکل درست فرستاده نشده است.'],
  ])('%s at %j reads as a sentence', (keyword, path, params, text) => {
    // Called directly, without an office, so that keywords and paths can be tried which the routes
    // in the table above do not produce.
    const sentence = refusalText(failure(keyword, path, params));
    expect(sentence).toBe(text);
    // None of the checker's own English.
    expect(sentence).not.toMatch(/\b(must|should|is not|querystring|body)\b/);
  });
});
