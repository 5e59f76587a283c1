import type { Storage } from '../db/storage.ts';

/** A customer's account as another customer may look it up, with whether it and its owner are active. */
export interface FoundAccount {
  accId: number; dtcCode: string; accNumber: string; usrId: number;
  fullName: string | null; accActive: number; usrActive: number;
}

/** The customer account with this number; undefined when there is none (office accounts are never found). */
export function customerAccountByNumber(store: Storage, accNumber: string): Promise<FoundAccount | undefined> {
  return store.get<FoundAccount>(
    `SELECT a.acc_id AS accId, a.dtc_code AS dtcCode, a.acc_number AS accNumber, a.usr_id AS usrId,
            u.usr_full_name AS fullName, a.active AS accActive, u.active AS usrActive
       FROM accounts a JOIN users u ON u.usr_id = a.usr_id
      WHERE a.acc_number = ? AND a.kind = 'customer'`,
    accNumber,
  );
}

export interface OwnAccount { accId: number; dtcCode: string; accNumber: string }

/** A customer's own account; undefined for a user without one. */
export function customerAccountOf(store: Storage, usrId: number): Promise<OwnAccount | undefined> {
  return store.get<OwnAccount>(
    "SELECT acc_id AS accId, dtc_code AS dtcCode, acc_number AS accNumber FROM accounts WHERE usr_id = ? AND kind = 'customer'",
    usrId,
  );
}

/** Whether the customer has paid into this account (a transfer done) since `since`. */
export async function paidRecently(store: Storage, usrId: number, accId: number, since: number): Promise<boolean> {
  const row = await store.get<{ one: number }>(
    `SELECT 1 AS one FROM requests WHERE usr_id = ? AND dst_acc_id = ? AND status = 'done' AND created_at >= ? LIMIT 1`,
    usrId, accId, since,
  );
  return row !== undefined;
}
