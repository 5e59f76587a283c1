// The destinations a customer pays again and again: the ones they saved, and the recent ones
// their own requests name. A holder's name is the office's where the office knows it (the owner
// of an account the customer has paid, the receiver they typed for a card or Sheba), else the
// name the customer saved. An account the customer has never paid shows only what they saved,
// so that saving cannot look up other customers' names.
import { isAccountNumber, isCardNumber, isShebaNumber } from '@office/common/bankNumbers';
import type { Storage } from '../db/storage.ts';
import { Forbidden, Refused } from './errors.ts';
import { plainNumber, shebaForm } from './numberForms.ts';
import { TEXT } from './requestText.ts';

export const DESTINATION_KINDS = ['account', 'card', 'sheba'] as const;
export type DestinationKind = (typeof DESTINATION_KINDS)[number];

/** The service whose requests name destinations of each kind. */
const SERVICE_OF: Readonly<Record<DestinationKind, string>> = { account: 'transfer', card: 'card', sheba: 'sheba' };

/** Saved destinations a customer may keep. */
export const MAX_SAVED = 50;
/** Recent destinations listed beside the saved ones, per kind. */
export const RECENT_COUNT = 5;
export const MAX_HOLDER_NAME = 100;

export const DESTINATION_TEXT = {
  full: `حداکثر ${MAX_SAVED} مقصد را می توان ذخیره کرد. برای ذخیره این مقصد، یکی از مقصدهای ذخیره شده را حذف کنید.`,
} as const;

export interface Destination {
  /** 0 for a recent destination that is not saved. */
  id: number;
  kind: DestinationKind;
  number: string;
  holderName: string;
  saved: boolean;
}

interface SavedRow { id: number; kind: DestinationKind; number: string; holderName: string }
interface RecentRow { number: string; source: string }

/** The number in the form the office keeps for its kind, or the refusal the payment would give. */
export function destinationNumber(kind: DestinationKind, typed: string): string {
  switch (kind) {
    case 'account': {
      const number = plainNumber(typed);
      if (!isAccountNumber(number)) throw new Refused(TEXT.badAccount);
      return number;
    }
    case 'card': {
      const number = plainNumber(typed);
      if (!isCardNumber(number)) throw new Refused(TEXT.badCard);
      return number;
    }
    case 'sheba': {
      const number = shebaForm(typed);
      if (!isShebaNumber(number)) throw new Refused(TEXT.badSheba);
      return number;
    }
  }
}

/** The owners' names of the accounts the customer has sent money to, by account number. */
async function paidAccountOwners(store: Storage, usrId: number): Promise<Map<string, string>> {
  const rows = await store.all<{ number: string; name: string }>(
    `SELECT DISTINCT a.acc_number AS number, COALESCE(u.usr_full_name, '') AS name
       FROM requests r
       JOIN accounts a ON a.acc_id = r.dst_acc_id
       JOIN users u ON u.usr_id = a.usr_id
      WHERE r.usr_id = ? AND r.dst_acc_id IS NOT NULL`,
    usrId,
  );
  return new Map(rows.map((r) => [r.number, r.name]));
}

/** The customer's requests of the kind's service that name a destination, newest first. */
function recentRows(store: Storage, usrId: number, kind: DestinationKind): Promise<RecentRow[]> {
  // A cancelled request may have been cancelled for its destination: it does not suggest it again.
  return store.all<RecentRow>(
    `SELECT r.destination AS number, r.source AS source
       FROM requests r JOIN services s ON s.srv_id = r.srv_id
      WHERE r.usr_id = ? AND s.srv_en_name = ? AND r.status <> 'cancel' AND r.destination <> ''
      ORDER BY r.created_at DESC, r.rqt_id DESC
      LIMIT 200`,
    usrId, SERVICE_OF[kind],
  );
}

const SAVED = 'SELECT dst_id AS id, kind, number, holder_name AS holderName FROM destinations WHERE usr_id = ?';
const NEWEST_FIRST = 'ORDER BY created_at DESC, dst_id DESC';

function savedRows(store: Storage, usrId: number, kind: DestinationKind | null): Promise<SavedRow[]> {
  return kind === null
    ? store.all<SavedRow>(`${SAVED} ${NEWEST_FIRST}`, usrId)
    : store.all<SavedRow>(`${SAVED} AND kind = ? ${NEWEST_FIRST}`, usrId, kind);
}

/** The name to show for a destination: the office's where it knows one, else the saved one. */
function holderName(kind: DestinationKind, number: string, saved: string, owners: Map<string, string>, receivers: Map<string, string>): string {
  if (kind === 'account') return owners.get(number) || saved;
  return saved || receivers.get(number) || '';
}

/**
 * The customer's saved destinations (newest saved first), then up to `RECENT_COUNT` recent ones
 * of each kind that are not saved (newest first). `kind` null lists every kind.
 */
export async function listDestinations(store: Storage, usrId: number, kind: DestinationKind | null): Promise<Destination[]> {
  const kinds = kind === null ? DESTINATION_KINDS : [kind];
  const owners = await paidAccountOwners(store, usrId);
  const saved = await savedRows(store, usrId, kind);
  const out: Destination[] = [];
  const recent: Destination[] = [];
  const receivers = new Map<DestinationKind, Map<string, string>>();
  for (const k of kinds) {
    const names = new Map<string, string>();
    const numbers: string[] = [];
    for (const row of await recentRows(store, usrId, k)) {
      if (names.has(row.number)) continue;
      names.set(row.number, row.source);
      numbers.push(row.number);
    }
    receivers.set(k, names);
    const savedHere = new Set(saved.filter((s) => s.kind === k).map((s) => s.number));
    for (const number of numbers.filter((n) => !savedHere.has(n)).slice(0, RECENT_COUNT)) {
      recent.push({ id: 0, kind: k, number, holderName: holderName(k, number, '', owners, names), saved: false });
    }
  }
  for (const s of saved) {
    out.push({
      id: s.id, kind: s.kind, number: s.number, saved: true,
      holderName: holderName(s.kind, s.number, s.holderName, owners, receivers.get(s.kind) ?? new Map()),
    });
  }
  return [...out, ...recent];
}

/**
 * Saves a destination of the customer's, or renames one already saved. The number must have the
 * form a payment of its kind needs; the customer's own account is not a destination; the
 * `MAX_SAVED`-and-first is refused with its reason.
 */
export async function saveDestination(
  store: Storage, usrId: number, input: { kind: DestinationKind; number: string; holderName: string }, now: number,
): Promise<Destination> {
  const number = destinationNumber(input.kind, input.number);
  const name = input.holderName.trim().slice(0, MAX_HOLDER_NAME);
  const id = await store.transaction(async (tx) => {
    if (input.kind === 'account') {
      const own = await tx.get("SELECT 1 AS own FROM accounts WHERE usr_id = ? AND kind = 'customer' AND acc_number = ?", usrId, number);
      if (own) throw new Refused(TEXT.ownAccount);
    }
    const existing = await tx.get<{ id: number }>('SELECT dst_id AS id FROM destinations WHERE usr_id = ? AND kind = ? AND number = ?',
      usrId, input.kind, number);
    if (existing) {
      if (name) await tx.run('UPDATE destinations SET holder_name = ? WHERE dst_id = ?', name, existing.id);
      return existing.id;
    }
    const { count } = (await tx.get<{ count: number }>('SELECT COUNT(*) AS count FROM destinations WHERE usr_id = ?', usrId))!;
    if (count >= MAX_SAVED) throw new Refused(DESTINATION_TEXT.full);
    const added = await tx.get<{ id: number }>(
      'INSERT INTO destinations (usr_id, kind, number, holder_name, created_at) VALUES (?, ?, ?, ?, ?) RETURNING dst_id AS id',
      usrId, input.kind, number, name, now);
    return added!.id;
  });
  const listed = (await listDestinations(store, usrId, input.kind)).find((d) => d.id === id);
  if (!listed) throw new Error(`destination ${id} is not listed after saving`);
  return listed;
}

/** Removes a saved destination of the customer's; one that is not theirs (or none) is refused alike. */
export async function deleteDestination(store: Storage, usrId: number, id: number): Promise<void> {
  const result = await store.run('DELETE FROM destinations WHERE dst_id = ? AND usr_id = ?', id, usrId);
  if (result.changes === 0) throw new Forbidden();
}
