import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import { keyedSecret } from './secrets.ts';

/** Whether the office texts this customer of their account's movements. */
export function setSendSms(db: Db, usrId: number, on: boolean): void {
  prepared(db, 'UPDATE users SET send_sms = ? WHERE usr_id = ?').run(on ? 1 : 0, usrId);
}

/** Keeps a customer's new transfer password, keyed with the office's transfer key. */
export function setTransferPassword(db: Db, usrId: number, password: string, transferKey: Buffer): void {
  prepared(db, 'UPDATE users SET transfer_hash = ? WHERE usr_id = ?').run(keyedSecret(password, transferKey), usrId);
}
