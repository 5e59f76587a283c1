import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';

/** Whether the office texts this customer of their account's movements. */
export function setSendSms(db: Db, usrId: number, on: boolean): void {
  prepared(db, 'UPDATE users SET send_sms = ? WHERE usr_id = ?').run(on ? 1 : 0, usrId);
}
