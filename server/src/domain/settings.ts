import type { Storage } from '../db/storage.ts';

/** Whether the office texts this customer of their account's movements. */
export async function setSendSms(store: Storage, usrId: number, on: boolean): Promise<void> {
  await store.run('UPDATE users SET send_sms = ? WHERE usr_id = ?', on ? 1 : 0, usrId);
}
