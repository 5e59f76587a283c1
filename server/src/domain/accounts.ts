import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';

/** A customer's account as another customer may look it up, with whether it and its owner are active. */
export interface FoundAccount {
  accId: number; dtcCode: string; accNumber: string; usrId: number;
  fullName: string | null; accActive: number; usrActive: number;
}

/** The customer account with this number; undefined when there is none (office accounts are never found). */
export function customerAccountByNumber(db: Db, accNumber: string): FoundAccount | undefined {
  return prepared(db,
    `SELECT a.acc_id AS accId, a.dtc_code AS dtcCode, a.acc_number AS accNumber, a.usr_id AS usrId,
            u.usr_full_name AS fullName, a.active AS accActive, u.active AS usrActive
       FROM accounts a JOIN users u ON u.usr_id = a.usr_id
      WHERE a.acc_number = ? AND a.kind = 'customer'`,
  ).get(accNumber) as FoundAccount | undefined;
}

export interface OwnAccount { accId: number; dtcCode: string; accNumber: string }

/** A customer's own account; undefined for a user without one. */
export function customerAccountOf(db: Db, usrId: number): OwnAccount | undefined {
  return prepared(db,
    "SELECT acc_id AS accId, dtc_code AS dtcCode, acc_number AS accNumber FROM accounts WHERE usr_id = ? AND kind = 'customer'",
  ).get(usrId) as OwnAccount | undefined;
}

/** Whether the customer has paid into this account (a transfer done) since `since`. */
export function paidRecently(db: Db, usrId: number, accId: number, since: number): boolean {
  return prepared(db,
    `SELECT 1 FROM requests WHERE usr_id = ? AND dst_acc_id = ? AND status = 'done' AND created_at >= ? LIMIT 1`,
  ).get(usrId, accId, since) !== undefined;
}
