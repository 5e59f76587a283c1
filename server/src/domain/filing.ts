// Filing a request from the app: the service's own checks, then the payment or the deposit report.
import { isAccountNumber, isCardNumber, isShebaNumber } from '@office/common/bankNumbers';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import type { OfficeContext } from '../context.ts';
import type { Storage } from '../db/storage.ts';
import { Refused, TooLarge } from './errors.ts';
import { decodedLength, MAX_RECEIPT_BYTES, readReceipt, reencodeReceipt, type Receipt } from './images.ts';
import { parseAmount, plainNumber, shebaForm } from './numberForms.ts';
import { openDepositsText, TEXT } from './requestText.ts';
import { assertOpenAccount, recordDeposit, recordHold, recordTransfer, type HeldService, type NewRequest } from './requests.ts';
import { checkTransferPassword, mapOutcome, payWithPassword, type WithOutcome } from './transferPassword.ts';
import { spendUploadBudget } from './uploads.ts';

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

/** A transfer to another customer's account, inside the payment's transaction. */
async function transferTo(tx: Storage, base: NewRequest, destination: string | null): Promise<number> {
  const number = plainNumber(destination);
  if (!isAccountNumber(number)) throw new Refused(TEXT.badAccount);
  const dst = await tx.get<{ accId: number; acc: number; usr: number }>(
    `SELECT a.acc_id AS accId, a.active AS acc, u.active AS usr FROM accounts a JOIN users u ON u.usr_id = a.usr_id
      WHERE a.acc_number = ? AND a.kind = 'customer'`,
    number,
  );
  if (!dst) throw new Refused(TEXT.accountNotFound);
  if (dst.acc !== 1 || dst.usr !== 1) throw new Refused(TEXT.accountBlocked);
  if (dst.accId === base.srcAccId) throw new Refused(TEXT.ownAccount);
  return recordTransfer(tx, { ...base, dstAccId: dst.accId });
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

async function openDeposits(store: Storage, usrId: number): Promise<number> {
  return (await store.get<{ n: number }>(
    `SELECT count(*) AS n FROM requests r JOIN services s ON s.srv_id = r.srv_id
      WHERE r.usr_id = ? AND r.status = 'undone' AND s.srv_en_name = 'deposit'`,
    usrId,
  ))!.n;
}

/** Refuses a deposit request while the customer has as many waiting as the office allows. */
async function assertDepositRoom(ctx: OfficeContext, store: Storage, usrId: number): Promise<void> {
  const open = await openDeposits(store, usrId);
  if (open >= ctx.config.openDepositsPerCustomer) throw new Refused(openDepositsText(open));
}

async function deposit(
  ctx: OfficeContext, base: NewRequest, input: RequestInput, withOutcome?: WithOutcome<number>,
): Promise<number> {
  const bank = input.bnkId === null ? undefined : await ctx.store.get('SELECT bnk_id FROM banks WHERE bnk_id = ?', input.bnkId);
  if (!bank) throw new Refused(TEXT.noBank);
  const trackCode = asciiDigits(nonEmpty(input.trackCode));
  const photo = input.attFile ?? '';
  if (!trackCode && !photo) throw new Refused(TEXT.noTrackOrPhoto);
  // The cheap refusals first, before a photo is read.
  await assertDepositRoom(ctx, ctx.store, base.usrId);
  let receipt: Receipt | null = null;
  if (photo) {
    const bytes = decodedLength(photo);
    if (bytes > MAX_RECEIPT_BYTES) throw new TooLarge('the receipt photo is larger than 5 MB');
    await spendUploadBudget(ctx, base.usrId, Math.max(1, bytes));
    const { bytes: file, shape } = readReceipt(photo);
    receipt = await reencodeReceipt(file, shape);
  }
  return ctx.store.grouped(async (tx) => {
    // Again where no other request can come between: others may have been filed meanwhile.
    await assertDepositRoom(ctx, tx, base.usrId);
    const rqtId = await recordDeposit(tx, { ...base, now: ctx.now(), bnkId: input.bnkId, trackCode, receipt });
    await withOutcome?.(tx, { value: rqtId });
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
  const service = await ctx.store.get<ServiceRow>(
    'SELECT srv_id AS srvId, srv_en_name AS enName, srv_version AS version, active FROM services WHERE srv_id = ?',
    input.srvId,
  );
  if (!service || service.version.trim() === '' || service.active !== 1) throw new Refused(TEXT.serviceOff);
  await assertOpenAccount(ctx.store, usrId, accId);
  const amount = parseAmount(input.amount, ctx.config.maxAmountRials);
  const base = (): NewRequest => ({ srvId: service.srvId, usrId, srcAccId: accId, amount, now: ctx.now() });

  switch (service.enName) {
    case 'transfer': {
      const transferred = (rqtId: number): Filed => ({ rqtId, description: TEXT.transferDone });
      const rqtId = await payWithPassword(ctx, usrId, input.password, (tx) => transferTo(tx, base(), input.destination),
        mapOutcome(withOutcome, transferred));
      return transferred(rqtId);
    }
    case 'card':
    case 'sheba':
    case 'creditCard':
    case 'exchange': {
      const kind = service.enName as HeldService;
      const rqtId = await payWithPassword(ctx, usrId, input.password, (tx) => recordHold(tx, kind, { ...base(), ...heldDetails(kind, input) }),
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
