import type { OfficeContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { immediate } from '../db/database.ts';
import { asciiDigits } from './digits.ts';
import { readReceipt, type Receipt } from './images.ts';
import { InsufficientFunds, move } from './ledger.ts';
import { newReference } from './references.ts';
import { Refused } from './errors.ts';
import { committed, inSavepoint } from './groupCommit.ts';
import { isKeyed, keyedSecret, verifyKeyed, verifySecret, verifySecretAsync } from './secrets.ts';
import { reserveTry } from './tries.ts';

export const TEXT = {
  transferDone: 'انتقال وجه با موفقیت انجام شد.',
  filed: 'درخواست شما با موفقیت ثبت شد.',
  serviceOff: 'سرویس مورد نظر غیر فعال است.',
  notHere: 'این سرویس از این راه درخواست نمی پذیرد.',
  ownBlocked: 'حساب شما مسدود است.',
  badAmount: 'مبلغ وارد شده صحیح نیست.',
  zeroAmount: 'مبلغ باید بزرگتر از صفر باشد.',
  noPassword: 'لطفا رمز انتقال را وارد کنید.',
  wrongPassword: 'رمز انتقال اشتباه است.',
  tooManyWrong: 'رمز انتقال چند بار اشتباه وارد شده است. لطفا 15 دقیقه دیگر دوباره تلاش کنید.',
  badAccount: 'شماره حساب وارد شده صحیح نیست.',
  accountNotFound: 'شماره حساب یافت نشد.',
  accountBlocked: 'شماره حساب مسدود است.',
  ownAccount: 'این شماره حساب متعلق به شماست.',
  insufficient: 'موجودی حساب کافی نیست.',
  badCard: 'شماره کارت وارد شده صحیح نیست.',
  badSheba: 'شماره شبا وارد شده صحیح نیست.',
  noReceiver: 'لطفا نام گیرنده را وارد کنید.',
  noAddress: 'لطفا آدرس و شهر را وارد کنید.',
  noReceiverAddress: 'لطفا آدرس و شهر گیرنده را وارد کنید.',
  noBank: 'بانک مورد نظر یافت نشد.',
  noTrackOrPhoto: 'لطفا کد پیگیری یا تصویر فیش واریزی را وارد کنید.',
} as const;

// ---------------------------------------------------------------------------------------------
// Forms of the numbers a request names

/** Digits typed on a Persian keyboard become ASCII; the dashes of the app's masks and spaces go. */
export function plainNumber(text: string | null | undefined): string {
  return asciiDigits(text ?? '').replace(/[-\s]/g, '');
}

/** A positive whole amount of rials from its text, or a refusal. */
export function parseAmount(text: string): number {
  const digits = asciiDigits(text).trim();
  if (!/^\d+$/.test(digits)) throw new Refused(TEXT.badAmount);
  const amount = Number(digits);
  if (!Number.isSafeInteger(amount)) throw new Refused(TEXT.badAmount);
  if (amount === 0) throw new Refused(TEXT.zeroAmount);
  return amount;
}

/** A 16-digit bank card number: Luhn checksum, and neither the issuer nor the serial part all zeros. */
export function isCardNumber(digits: string): boolean {
  if (!/^\d{16}$/.test(digits)) return false;
  if (/^0+$/.test(digits.slice(1, 11)) || /^0+$/.test(digits.slice(10, 16))) return false;
  let sum = 0;
  for (let i = 0; i < 16; i++) {
    let d = Number(digits[i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "IR" and 24 digits whose ISO 7064 mod-97 check holds (the IBAN rule). */
export function isShebaNumber(sheba: string): boolean {
  if (!/^IR\d{24}$/.test(sheba)) return false;
  // I = 18, R = 27 when the country letters move behind the digits.
  const rearranged = sheba.slice(4) + '1827' + sheba.slice(2, 4);
  let rest = 0;
  for (const ch of rearranged) rest = (rest * 10 + Number(ch)) % 97;
  return rest === 1;
}

/** A Sheba number as the app may send it: with or without its "IR", in either case. */
export function shebaForm(text: string | null | undefined): string {
  const plain = plainNumber(text).toUpperCase();
  return /^\d{24}$/.test(plain) ? `IR${plain}` : plain;
}

// ---------------------------------------------------------------------------------------------
// Writing requests (inside the caller's transaction; the seed uses these too)

export interface NewRequest {
  srvId: number;
  usrId: number;
  srcAccId: number;
  amount: number;
  destination?: string;
  source?: string;
  now: number;
}

// Prepared once per database: every payment runs these.
const prepared = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    insertRequest: db.prepare(
      `INSERT INTO requests (srv_id, usr_id, src_acc_id, dst_acc_id, amount, destination, source, bnk_id, track_code,
         attachment, attachment_type, status, rqt_code, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    accountNumber: db.prepare('SELECT acc_number AS n FROM accounts WHERE acc_id = ?'),
    officeAccount: db.prepare('SELECT acc_id AS id FROM accounts WHERE kind = ? ORDER BY acc_id LIMIT 1'),
    receiver: db.prepare(
      `SELECT a.acc_id AS accId, a.active AS acc, u.active AS usr FROM accounts a JOIN users u ON u.usr_id = a.usr_id
        WHERE a.acc_number = ? AND a.kind = 'customer'`,
    ),
    ownAccount: db.prepare(
      `SELECT a.active AS acc, u.active AS usr FROM accounts a JOIN users u ON u.usr_id = a.usr_id
        WHERE a.acc_id = ? AND a.usr_id = ? AND a.kind = 'customer'`,
    ),
    service: db.prepare(
      'SELECT srv_id AS srvId, srv_en_name AS enName, srv_version AS version, active FROM services WHERE srv_id = ?',
    ),
    transferHash: db.prepare('SELECT transfer_hash AS h FROM users WHERE usr_id = ?'),
    rekey: db.prepare('UPDATE users SET transfer_hash = ? WHERE usr_id = ? AND transfer_hash = ?'),
    liveTries: db.prepare('SELECT count(*) AS n FROM tries WHERE scope = ? AND expires_at > ?'),
    addTry: db.prepare('INSERT INTO tries (scope, at, expires_at) VALUES (?, ?, ?)'),
    clearTries: db.prepare('DELETE FROM tries WHERE scope = ?'),
  };
}

function statements(db: Db) {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = prepare(db)));
  return s;
}

function insertRequest(
  db: Db,
  r: NewRequest,
  status: 'undone' | 'pending' | 'done',
  extra: { dstAccId?: number; bnkId?: number | null; trackCode?: string; receipt?: Receipt | null } = {},
): { rqtId: number; code: string } {
  const code = newReference(db, 'request');
  const result = statements(db).insertRequest.run(r.srvId, r.usrId, r.srcAccId, extra.dstAccId ?? null, r.amount, r.destination ?? '', r.source ?? '',
    extra.bnkId ?? null, extra.trackCode ?? '', extra.receipt?.bytes ?? null, extra.receipt?.type ?? null,
    status, code, r.now, status === 'done' ? r.now : null);
  return { rqtId: Number(result.lastInsertRowid), code };
}

function accountNumber(db: Db, accId: number): string {
  const row = statements(db).accountNumber.get(accId) as { n: string } | undefined;
  if (!row) throw new Error(`no account ${accId}`);
  return row.n;
}

/** The office's own account of a kind ('holding', 'settlement', 'bank'). */
export function officeAccount(db: Db, kind: 'holding' | 'settlement' | 'bank'): number {
  const row = statements(db).officeAccount.get(kind) as { id: number } | undefined;
  if (!row) throw new Error(`the office has no ${kind} account`);
  return row.id;
}

/** A transfer between two customers, done at once. Throws InsufficientFunds. */
export function recordTransfer(db: Db, r: NewRequest & { dstAccId: number }): number {
  const from = accountNumber(db, r.srcAccId);
  const to = accountNumber(db, r.dstAccId);
  const { rqtId, code } = insertRequest(db, { ...r, destination: to }, 'done', { dstAccId: r.dstAccId });
  move(db, {
    kind: 'transfer', fromAccId: r.srcAccId, toAccId: r.dstAccId, amount: r.amount, rqtId, reference: code,
    titleFrom: `انتقال به ${to}`, titleTo: `انتقال از ${from}`, now: r.now,
  });
  return rqtId;
}

export type HeldService = 'card' | 'sheba' | 'creditCard' | 'exchange';

function holdTitle(service: HeldService, destination: string, source: string): string {
  switch (service) {
    case 'card': return `انتقال به کارت ${destination}`;
    case 'sheba': return `انتقال به شبا ${destination}`;
    case 'creditCard': return 'درخواست کارت اعتباری';
    case 'exchange': return `حواله صرافی به ${source}`;
  }
}

/** A request paid out by the office later: its amount is held until the office settles it. */
export function recordHold(db: Db, service: HeldService, r: NewRequest): number {
  const { rqtId, code } = insertRequest(db, r, 'pending');
  move(db, {
    kind: 'hold', fromAccId: r.srcAccId, toAccId: officeAccount(db, 'holding'), amount: r.amount, rqtId,
    reference: code, titleFrom: holdTitle(service, r.destination ?? '', r.source ?? ''),
    titleTo: `نگهداری وجه درخواست ${code}`, now: r.now,
  });
  return rqtId;
}

/** A customer's report of a payment into an office bank account; nothing moves until it is accepted. */
export function recordDeposit(
  db: Db, r: NewRequest & { bnkId: number | null; trackCode: string; receipt: Receipt | null },
): number {
  return insertRequest(db, r, 'undone', { bnkId: r.bnkId, trackCode: r.trackCode, receipt: r.receipt }).rqtId;
}

// ---------------------------------------------------------------------------------------------
// Filing a request from the app

export interface RequestInput {
  srvId: number;
  bnkId: number | null;
  amount: string;
  /** The transfer password as typed; checked, never kept. */
  password: string | null;
  destination: string | null;
  source: string | null;
  trackCode: string | null;
  attFile: string | null;
}

export interface Filed {
  rqtId: number;
  description: string;
}

interface ServiceRow {
  srvId: number;
  enName: string;
  version: string;
  active: number;
}

const nonEmpty = (text: string | null | undefined) => (text ?? '').trim();
const filedOf = (rqtId: number): Filed => ({ rqtId, description: TEXT.filed });

// A four-digit transfer password falls to guessing quickly: after this many wrong tries in the
// window, a customer's payments are refused until the window has passed.
const WRONG_TRIES = 5;
const WRONG_WINDOW_MS = 15 * 60_000;
const scopeOf = (usrId: number) => `transfer:${usrId}`;

/** Whether the customer's payments are refused just now for wrong transfer passwords. */
export function transferLocked(db: Db, usrId: number, now: number): boolean {
  return (statements(db).liveTries.get(scopeOf(usrId), now) as { n: number }).n >= WRONG_TRIES;
}

/** Gives the customer their transfer-password tries back (the office lifts the lock); the tries cleared. */
export function clearTransferTries(db: Db, usrId: number): number {
  return statements(db).clearTries.run(scopeOf(usrId)).changes;
}

/**
 * The check of the transfer password with its count of wrong tries, inside the caller's
 * transaction. Counting, checking and recording the try run without a pause, so parallel
 * guesses cannot pass the limit. Answers the refusal to give (a wrong try stays recorded), or null.
 */
function checkNow(ctx: OfficeContext, usrId: number, password: string, now: number): string | null {
  const s = statements(ctx.db);
  const scope = scopeOf(usrId);
  const { n } = s.liveTries.get(scope, now) as { n: number };
  if (n >= WRONG_TRIES) return TEXT.tooManyWrong;
  const stored = (s.transferHash.get(usrId) as { h: string | null } | undefined)?.h;
  let right: boolean;
  if (isKeyed(stored)) {
    right = verifyKeyed(password, stored, ctx.config.transferKey);
  } else {
    // An older hash written after `rekeyEarlier` looked: rare enough to check here as it is.
    right = verifySecret(password, stored);
    if (right) s.rekey.run(keyedSecret(password, ctx.config.transferKey), usrId, stored);
  }
  if (!right) {
    s.addTry.run(scope, now, now + WRONG_WINDOW_MS);
    return TEXT.wrongPassword;
  }
  // A right password clears the wrong tries, as a successful sign-in always did.
  if (n > 0) s.clearTries.run(scope);
  return null;
}

// The older checks under way, per database and customer: one at a time, so that a customer's
// payments sent together with the right password wait for the first to re-key rather than
// each reserving a try and running into the lock.
const earlierChecks = new WeakMap<Db, Map<number, Promise<void>>>();

/**
 * A transfer password still kept as an older scrypt hash is checked off the event loop, under a
 * reserved try, and when right is kept again in the keyed form. A wrong one is refused here and
 * never re-keyed. Nothing to do for a keyed hash.
 */
async function rekeyEarlier(ctx: OfficeContext, usrId: number, password: string): Promise<void> {
  let checks = earlierChecks.get(ctx.db);
  if (!checks) earlierChecks.set(ctx.db, (checks = new Map()));
  for (let running = checks.get(usrId); running; running = checks.get(usrId)) await running.catch(() => undefined);
  const s = statements(ctx.db);
  const stored = (s.transferHash.get(usrId) as { h: string | null } | undefined)?.h;
  if (!stored || isKeyed(stored)) return;
  const check = (async () => {
    const reserved = reserveTry(ctx.db, [scopeOf(usrId)], WRONG_TRIES, WRONG_WINDOW_MS, ctx.now());
    if (!reserved) throw new Refused(TEXT.tooManyWrong);
    if (!(await verifySecretAsync(password, stored))) throw new Refused(TEXT.wrongPassword);
    // Only over the hash that was checked: a password changed meanwhile stays as it was set.
    s.rekey.run(keyedSecret(password, ctx.config.transferKey), usrId, stored);
    reserved.right();
  })();
  checks.set(usrId, check);
  try {
    await check;
  } finally {
    if (checks.get(usrId) === check) checks.delete(usrId);
  }
}

/**
 * Checks the transfer password of the customer; refuses an empty or a wrong one, and every try
 * once the wrong ones have reached the limit.
 */
export async function checkTransferPassword(ctx: OfficeContext, usrId: number, password: string | null): Promise<void> {
  if (!password) throw new Refused(TEXT.noPassword);
  await rekeyEarlier(ctx, usrId, password);
  const refusal = immediate(ctx.db, () => checkNow(ctx, usrId, password, ctx.now()));
  if (refusal) throw new Refused(refusal);
}

/** What a payment came to in its batch: its value, or the refusal told to the customer. */
export type PaymentOutcome<T> = { value: T } | { refusal: string };

/**
 * Called inside the payment's own savepoint once its outcome is known, for writes that must be
 * committed with the payment or not at all (the caller's record of its answer). Throwing undoes
 * the payment.
 */
export type WithOutcome<T> = (outcome: PaymentOutcome<T>) => void;

/**
 * A payment behind the customer's transfer password: the check and `work` go into the next group
 * commit together, and this answers once that is committed. A wrong password, a refusal thrown
 * by `work` and a balance that would go below zero all come back as `Refused`, with `work`'s
 * writes undone and the check's record kept. `withOutcome` joins the same savepoint.
 */
export async function payWithPassword<T>(
  ctx: OfficeContext, usrId: number, password: string | null, work: () => T, withOutcome?: WithOutcome<T>,
): Promise<T> {
  if (!password) throw new Refused(TEXT.noPassword);
  await rekeyEarlier(ctx, usrId, password);
  const outcome = await committed(ctx.db, (): PaymentOutcome<T> => {
    const outcome = passwordAndWork(ctx, usrId, password, work);
    withOutcome?.(outcome);
    return outcome;
  });
  if ('refusal' in outcome) throw new Refused(outcome.refusal);
  return outcome.value;
}

function passwordAndWork<T>(ctx: OfficeContext, usrId: number, password: string, work: () => T): PaymentOutcome<T> {
  const refusal = checkNow(ctx, usrId, password, ctx.now());
  if (refusal) return { refusal };
  try {
    // A savepoint of its own, inside the payment's.
    return { value: inSavepoint(ctx.db, work) };
  } catch (e) {
    if (e instanceof Refused) return { refusal: e.message };
    if (e instanceof InsufficientFunds) return { refusal: TEXT.insufficient };
    throw e;
  }
}

/** An outcome's value seen through `map`, refusals as they are. */
function mapOutcome<T, U>(withOutcome: WithOutcome<U> | undefined, map: (value: T) => U): WithOutcome<T> | undefined {
  return withOutcome && ((o) => withOutcome('refusal' in o ? o : { value: map(o.value) }));
}

/** The customer's own account must be open, and the customer active. */
export function assertOpenAccount(db: Db, usrId: number, accId: number): void {
  const row = statements(db).ownAccount.get(accId, usrId) as { acc: number; usr: number } | undefined;
  if (!row || row.acc !== 1 || row.usr !== 1) throw new Refused(TEXT.ownBlocked);
}

/** A transfer to another customer's account, inside the payment's transaction. */
function transferTo(db: Db, base: NewRequest, destination: string | null): number {
  const number = plainNumber(destination);
  if (!/^\d{9}$/.test(number)) throw new Refused(TEXT.badAccount);
  const dst = statements(db).receiver.get(number) as { accId: number; acc: number; usr: number } | undefined;
  if (!dst) throw new Refused(TEXT.accountNotFound);
  if (dst.acc !== 1 || dst.usr !== 1) throw new Refused(TEXT.accountBlocked);
  if (dst.accId === base.srcAccId) throw new Refused(TEXT.ownAccount);
  return recordTransfer(db, { ...base, dstAccId: dst.accId });
}

/** The destination and source a held request keeps, after the service's own checks. */
function heldDetails(service: HeldService, input: RequestInput): { destination: string; source: string } {
  switch (service) {
    case 'card': {
      const card = plainNumber(input.destination);
      if (!isCardNumber(card)) throw new Refused(TEXT.badCard);
      const receiver = nonEmpty(input.source);
      if (!receiver) throw new Refused(TEXT.noReceiver);
      return { destination: card, source: receiver };
    }
    case 'sheba': {
      const sheba = shebaForm(input.destination);
      if (!isShebaNumber(sheba)) throw new Refused(TEXT.badSheba);
      const receiver = nonEmpty(input.source);
      if (!receiver) throw new Refused(TEXT.noReceiver);
      return { destination: sheba, source: receiver };
    }
    case 'creditCard': {
      const address = nonEmpty(input.source);
      if (!address) throw new Refused(TEXT.noAddress);
      return { destination: '', source: address };
    }
    case 'exchange': {
      const address = nonEmpty(input.destination);
      if (!address) throw new Refused(TEXT.noReceiverAddress);
      const receiver = nonEmpty(input.source);
      if (!receiver) throw new Refused(TEXT.noReceiver);
      return { destination: address, source: receiver };
    }
  }
}

async function deposit(
  ctx: OfficeContext, base: NewRequest, input: RequestInput, withOutcome?: WithOutcome<number>,
): Promise<number> {
  const bank = input.bnkId === null ? undefined : ctx.db.prepare('SELECT bnk_id FROM banks WHERE bnk_id = ?').get(input.bnkId);
  if (!bank) throw new Refused(TEXT.noBank);
  const trackCode = asciiDigits(nonEmpty(input.trackCode));
  const photo = input.attFile ?? '';
  if (!trackCode && !photo) throw new Refused(TEXT.noTrackOrPhoto);
  const receipt = photo ? readReceipt(photo) : null;
  return committed(ctx.db, () => {
    const rqtId = recordDeposit(ctx.db, { ...base, bnkId: input.bnkId, trackCode, receipt });
    withOutcome?.({ value: rqtId });
    return rqtId;
  });
}

/**
 * Files a request of the customer `usrId` from their account `accId` (both already checked to
 * be the session's own). Refusals throw `Refused`; a bad receipt photo throws BadInput, TooLarge or Unsupported.
 * `withOutcome` runs in the request's savepoint when it reaches its group commit; a refusal
 * before that (a wrong field, a service switched off) does not reach it.
 */
export async function fileRequest(
  ctx: OfficeContext, usrId: number, accId: number, input: RequestInput, withOutcome?: WithOutcome<Filed>,
): Promise<Filed> {
  const { db } = ctx;
  const service = statements(db).service.get(input.srvId) as ServiceRow | undefined;
  if (!service || service.version.trim() === '' || service.active !== 1) throw new Refused(TEXT.serviceOff);
  assertOpenAccount(db, usrId, accId);
  const amount = parseAmount(input.amount);
  const base = (): NewRequest => ({ srvId: service.srvId, usrId, srcAccId: accId, amount, now: ctx.now() });

  switch (service.enName) {
    case 'transfer': {
      const transferred = (rqtId: number): Filed => ({ rqtId, description: TEXT.transferDone });
      const rqtId = await payWithPassword(ctx, usrId, input.password, () => transferTo(db, base(), input.destination),
        mapOutcome(withOutcome, transferred));
      return transferred(rqtId);
    }
    case 'card':
    case 'sheba':
    case 'creditCard':
    case 'exchange': {
      const kind = service.enName as HeldService;
      const rqtId = await payWithPassword(ctx, usrId, input.password, () => recordHold(db, kind, { ...base(), ...heldDetails(kind, input) }),
        mapOutcome(withOutcome, filedOf));
      return filedOf(rqtId);
    }
    case 'deposit': {
      // The deposit screen sends no transfer password; one that comes anyway must still be right.
      if (input.password) await checkTransferPassword(ctx, usrId, input.password);
      return filedOf(await deposit(ctx, base(), input, mapOutcome(withOutcome, filedOf)));
    }
    default:
      throw new Refused(TEXT.notHere);
  }
}
