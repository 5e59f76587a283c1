// Receipts of what a customer did: a request, a purchase, or money that moved on its own (an
// opening deposit). Each receipt carries a random verification token, made the first time it is
// asked for and kept in its own table, so that anyone holding a printed or shared receipt can
// check it against the office; the state is read live each time.
import { randomBytes } from 'node:crypto';
import type { Storage } from '../db/storage.ts';
import { OPERATOR_NAME } from './purchases.ts';
import { STATUS_TITLE, type RequestStatus } from './statusTitles.ts';

export type ReceiptKind = 'request' | 'purchase' | 'movement';
/** A request's own state; a purchase and a movement are done when they exist. */
export type ReceiptState = RequestStatus;

/** As the requests list words it. */
export const STATE_TITLE: Readonly<Record<ReceiptState, string>> = STATUS_TITLE;

/** How a party's number is masked for anyone but its owner. */
type DetailKind = 'account' | 'card' | 'sheba' | 'mobile' | 'plain';

export interface Party {
  name: string;
  /** An account, card, Sheba or mobile number, a bank's name, or "". */
  detail: string;
  detailKind: DetailKind;
  /** The customer this party is, when it is one. */
  usrId: number | null;
  /** A person's name is masked past its first word; the office's or an operator's is not. */
  person: boolean;
}

export interface ReceiptFacts {
  kind: ReceiptKind;
  refId: number;
  /** The service's name ("انتقال وجه") or, for a bare movement, its kind. */
  service: string;
  /** Whole rials. */
  amount: number;
  from: Party;
  to: Party;
  createdAt: number;
  /** The reference number the customer sees on the cards. */
  reference: string;
  state: ReceiptState;
}

// ---------------------------------------------------------------------------------------------
// Masking

/** "رضا احمدی" → "رضا ا***": the first word, then the next word's first letter; one word stays as it is. */
export function maskName(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length <= 1) return words[0] ?? '';
  return `${words[0]} ${Array.from(words[1]!)[0]}***`;
}

/**
 * A number shown with its ends only: enough to recognise, not enough to use. On a public page an
 * account number keeps only its last three digits: with both ends shown, a page's three hidden
 * digits are a thousand guesses at the account look-up, which then names the customer in full.
 */
export function maskDetail(detail: string, kind: DetailKind, onPublicPage = false): string {
  const d = detail.trim();
  switch (kind) {
    case 'account':
      if (d.length <= 6) return '***';
      return onPublicPage ? `${'*'.repeat(d.length - 3)}${d.slice(-3)}` : `${d.slice(0, 3)}***${d.slice(-3)}`;
    case 'card':
      return /^\d{16}$/.test(d) ? `${d.slice(0, 4)}-${d.slice(4, 6)}**-****-${d.slice(12)}` : '****';
    case 'sheba':
      return d.length > 8 ? `${d.slice(0, 4)}****${d.slice(-4)}` : '****';
    case 'mobile':
      return d.length === 11 ? `${d.slice(0, 4)}***${d.slice(-4)}` : '***';
    case 'plain':
      return d;
  }
}

type Shown = { name: string; detail: string };

/**
 * Both parties as `viewer` sees them. The payer reads the receiver's name in full (they named the
 * receiver, or were shown the owner's name before confirming); numbers other than the viewer's
 * own stay masked, since a receipt is shared. Anyone else sees themselves in full and the others
 * masked; 'public' sees everyone masked.
 */
export function shownParties(facts: Pick<ReceiptFacts, 'from' | 'to'>, viewer: number | 'public'): { from: Shown; to: Shown } {
  const from = shownParty(facts.from, viewer);
  const to = shownParty(facts.to, viewer);
  if (viewer !== 'public' && facts.from.usrId === viewer) return { from, to: { name: facts.to.name, detail: to.detail } };
  return { from, to };
}

/** A party as `viewer` may see it: a customer sees themselves in full; 'public' sees everyone masked. */
export function shownParty(party: Party, viewer: number | 'public'): { name: string; detail: string } {
  if (viewer !== 'public' && party.usrId === viewer) return { name: party.name, detail: party.detail };
  const name = party.person ? maskName(party.name) : party.name;
  // A customer's own purchase names the mobile they chose: only a stranger's view hides it.
  const detail = party.person || viewer === 'public' ? maskDetail(party.detail, party.detailKind, viewer === 'public') : party.detail;
  return { name, detail };
}

// ---------------------------------------------------------------------------------------------
// Tokens

/** 16 random bytes, base64url: 22 characters, 128 bits. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** The receipt's token, made (and kept) on the first ask. */
export async function tokenFor(store: Storage, kind: ReceiptKind, refId: number, now: number): Promise<string> {
  const existing = await store.get<{ token: string }>('SELECT token FROM receipts WHERE kind = ? AND ref_id = ?', kind, refId);
  if (existing) return existing.token;
  await store.run('INSERT INTO receipts (kind, ref_id, token, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (kind, ref_id) DO NOTHING',
    kind, refId, randomBytes(16).toString('base64url'), now);
  // Two first asks at once keep whichever token was written first.
  const kept = await store.get<{ token: string }>('SELECT token FROM receipts WHERE kind = ? AND ref_id = ?', kind, refId);
  if (!kept) throw new Error(`no receipt token kept for ${kind} ${refId}`);
  return kept.token;
}

// ---------------------------------------------------------------------------------------------
// Reading receipts

/** The office's name, the same on the receipt, its picture and its verification page. */
export async function officeTitle(store: Storage): Promise<string> {
  const row = await store.get<{ t: string }>('SELECT mcp_title AS t FROM my_company WHERE mcp_id = 1');
  return row?.t ?? 'صرافی';
}

/** The office's currency title ("ریال"). */
export async function currencyTitle(store: Storage): Promise<string> {
  const row = await store.get<{ t: string }>('SELECT mcp_currency_title AS t FROM my_company WHERE mcp_id = 1');
  return row?.t || 'ریال';
}

const office = async (store: Storage, detail = ''): Promise<Party> =>
  ({ name: await officeTitle(store), detail, detailKind: 'plain', usrId: null, person: false });

interface RequestRow {
  rqtId: number;
  service: string;
  enName: string;
  amount: number;
  destination: string;
  source: string;
  status: 'undone' | 'pending' | 'cancel' | 'done';
  code: string;
  createdAt: number;
  usrId: number;
  payer: string | null;
  srcNumber: string;
  dstUsrId: number | null;
  receiver: string | null;
  dstNumber: string | null;
  bank: string | null;
}

async function requestFacts(store: Storage, rqtId: number): Promise<ReceiptFacts | null> {
  const r = await store.get<RequestRow>(
    `SELECT r.rqt_id AS rqtId, s.srv_name AS service, s.srv_en_name AS enName, r.amount, r.destination, r.source,
            r.status, r.rqt_code AS code, r.created_at AS createdAt, r.usr_id AS usrId, u.usr_full_name AS payer,
            sa.acc_number AS srcNumber, da.usr_id AS dstUsrId, du.usr_full_name AS receiver, da.acc_number AS dstNumber,
            b.bnk_name AS bank
       FROM requests r
       JOIN services s ON s.srv_id = r.srv_id
       JOIN users u ON u.usr_id = r.usr_id
       JOIN accounts sa ON sa.acc_id = r.src_acc_id
       LEFT JOIN accounts da ON da.acc_id = r.dst_acc_id
       LEFT JOIN users du ON du.usr_id = da.usr_id
       LEFT JOIN banks b ON b.bnk_id = r.bnk_id
      WHERE r.rqt_id = ?`,
    rqtId,
  );
  if (!r) return null;
  const customer: Party = { name: r.payer ?? '', detail: r.srcNumber, detailKind: 'account', usrId: r.usrId, person: true };
  const someone = (detail: string, detailKind: DetailKind): Party => ({ name: r.source, detail, detailKind, usrId: null, person: true });
  let to: Party;
  switch (r.enName) {
    case 'transfer':
      to = { name: r.receiver ?? '', detail: r.dstNumber ?? r.destination, detailKind: 'account', usrId: r.dstUsrId, person: true };
      break;
    case 'card': to = someone(r.destination, 'card'); break;
    case 'sheba': to = someone(r.destination, 'sheba'); break;
    case 'exchange': to = someone('', 'plain'); break;
    case 'deposit': to = await office(store, r.bank ? `بانک ${r.bank}` : ''); break;
    default: to = await office(store);
  }
  const state: ReceiptState = r.status;
  return {
    kind: 'request', refId: r.rqtId, service: r.service, amount: r.amount, from: customer, to,
    createdAt: r.createdAt, reference: r.code, state,
  };
}

interface PurchaseRow {
  purId: number;
  service: string;
  amount: number;
  mobile: string;
  operator: string;
  refCode: string;
  createdAt: number;
  usrId: number;
  payer: string | null;
  accNumber: string;
}

async function purchaseFacts(store: Storage, purId: number): Promise<ReceiptFacts | null> {
  const p = await store.get<PurchaseRow>(
    `SELECT p.pur_id AS purId, s.srv_name AS service, p.amount, p.mobile, pr.operator, p.ref_code AS refCode,
            p.created_at AS createdAt, p.usr_id AS usrId, u.usr_full_name AS payer, a.acc_number AS accNumber
       FROM purchases p
       JOIN products pr ON pr.prd_id = p.prd_id
       JOIN services s ON s.srv_id = pr.srv_id
       JOIN users u ON u.usr_id = p.usr_id
       JOIN accounts a ON a.acc_id = p.acc_id
      WHERE p.pur_id = ?`,
    purId,
  );
  if (!p) return null;
  return {
    kind: 'purchase', refId: p.purId, service: p.service, amount: p.amount,
    from: { name: p.payer ?? '', detail: p.accNumber, detailKind: 'account', usrId: p.usrId, person: true },
    to: { name: OPERATOR_NAME[p.operator] ?? p.operator, detail: p.mobile, detailKind: 'mobile', usrId: null, person: false },
    createdAt: p.createdAt, reference: p.refCode, state: 'done',
  };
}

const MOVEMENT_TITLE: Record<string, string> = {
  transfer: 'انتقال وجه', deposit: 'واریز', purchase: 'خرید', hold: 'نگهداری وجه', release: 'بازگشت وجه', settle: 'تسویه',
};

interface SideRow {
  amount: number;
  accNumber: string;
  kind: string;
  usrId: number | null;
  fullName: string | null;
}

async function movementFacts(store: Storage, movId: number): Promise<ReceiptFacts | null> {
  const m = await store.get<{ movId: number; kind: string; amount: number; reference: string; createdAt: number }>(
    'SELECT mov_id AS movId, kind, amount, reference, created_at AS createdAt FROM movements WHERE mov_id = ?', movId);
  if (!m) return null;
  const sides = await store.all<SideRow>(
    `SELECT l.amount, a.acc_number AS accNumber, a.kind, a.usr_id AS usrId, u.usr_full_name AS fullName
       FROM ledger l JOIN accounts a ON a.acc_id = l.acc_id LEFT JOIN users u ON u.usr_id = a.usr_id
      WHERE l.mov_id = ?`,
    movId,
  );
  const party = async (side: SideRow | undefined): Promise<Party> => (side?.kind === 'customer'
    ? { name: side.fullName ?? '', detail: side.accNumber, detailKind: 'account', usrId: side.usrId, person: true }
    : office(store));
  return {
    kind: 'movement', refId: m.movId, service: MOVEMENT_TITLE[m.kind] ?? m.kind, amount: m.amount,
    from: await party(sides.find((s) => s.amount < 0)), to: await party(sides.find((s) => s.amount > 0)),
    createdAt: m.createdAt, reference: m.reference, state: 'done',
  };
}

function factsOf(store: Storage, kind: ReceiptKind, refId: number): Promise<ReceiptFacts | null> {
  switch (kind) {
    case 'request': return requestFacts(store, refId);
    case 'purchase': return purchaseFacts(store, refId);
    case 'movement': return movementFacts(store, refId);
  }
}

/** A request the customer filed, by its id; null for a missing one and for anyone else's alike. */
export async function ownRequestReceipt(store: Storage, usrId: number, rqtId: number): Promise<ReceiptFacts | null> {
  const own = await store.get('SELECT 1 AS own FROM requests WHERE rqt_id = ? AND usr_id = ?', rqtId, usrId);
  return own ? requestFacts(store, rqtId) : null;
}

/**
 * The receipt behind a reference number the customer sees on a card: their own request, their
 * own purchase (by tracking or transaction code), or a movement of their own account (a transfer
 * received is the sender's request). Null for a missing one and for anyone else's alike.
 */
export async function ownReceiptByReference(
  store: Storage, usrId: number, accId: number, reference: string,
): Promise<ReceiptFacts | null> {
  const request = await store.get<{ id: number }>('SELECT rqt_id AS id FROM requests WHERE rqt_code = ? AND usr_id = ?', reference, usrId);
  if (request) return requestFacts(store, request.id);
  const purchase = await store.get<{ id: number }>(
    'SELECT pur_id AS id FROM purchases WHERE (ref_code = ? OR trans_id = ?) AND usr_id = ? ORDER BY pur_id LIMIT 1',
    reference, reference, usrId,
  );
  if (purchase) return purchaseFacts(store, purchase.id);
  const movement = await store.get<{ movId: number; rqtId: number | null }>(
    `SELECT m.mov_id AS movId, m.rqt_id AS rqtId FROM movements m JOIN ledger l ON l.mov_id = m.mov_id
      WHERE m.reference = ? AND l.acc_id = ? ORDER BY m.mov_id LIMIT 1`,
    reference, accId,
  );
  if (!movement) return null;
  return movement.rqtId !== null ? requestFacts(store, movement.rqtId) : movementFacts(store, movement.movId);
}

/** The receipt a verification token names, or null. */
export async function receiptByToken(store: Storage, token: string): Promise<ReceiptFacts | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await store.get<{ kind: ReceiptKind; refId: number }>('SELECT kind, ref_id AS refId FROM receipts WHERE token = ?', token);
  return row ? factsOf(store, row.kind, row.refId) : null;
}
