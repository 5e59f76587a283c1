import type { Storage } from '../db/storage.ts';
import { DEMO_USERS, OFFICE_ACCOUNT } from './demo.ts';
import { hashSecret, keyedSecret } from '../domain/secrets.ts';
import { move } from '../domain/ledger.ts';
import { seedContent, seedCustomerContent } from './seedContent.ts';
import { seedProducts } from './seedProducts.ts';
import { seedHistory } from './seedHistory.ts';

// The opening deposits come before the demo customers' history.
const OPENING_AGE = 30 * 24 * 3_600_000;

const hasUsers = async (store: Storage) => (await store.get<{ n: number }>('SELECT count(*) AS n FROM users'))!.n > 0;

/**
 * Writes the demo office into a new, empty database, in one transaction; does nothing to one
 * that has users. `transferKey` is the office's key of transfer passwords (see config.ts).
 */
export async function seedDemo(store: Storage, now: number, transferKey: Buffer): Promise<void> {
  if (await hasUsers(store)) return;
  // Hashed before the transaction, which may be run again from its start.
  const secrets = DEMO_USERS.map((u) => ({
    password: u.password ? hashSecret(u.password) : null,
    transfer: u.transfer ? keyedSecret(u.transfer, transferKey) : null,
  }));
  await store.transaction(async (tx) => {
    // Another start may have seeded it meanwhile.
    if (await hasUsers(tx)) return;
    const account = (accId: number, number: string, dtc: string, usrId: number | null, kind: string) => tx.run(
      'INSERT INTO accounts (acc_id, acc_number, dtc_code, usr_id, kind, balance, active) VALUES (?, ?, ?, ?, ?, 0, 1)',
      accId, number, dtc, usrId, kind);
    await account(OFFICE_ACCOUNT.holding.accId, OFFICE_ACCOUNT.holding.number, OFFICE_ACCOUNT.holding.dtc, null, 'holding');
    await account(OFFICE_ACCOUNT.settlement.accId, OFFICE_ACCOUNT.settlement.number, OFFICE_ACCOUNT.settlement.dtc, null, 'settlement');
    await account(OFFICE_ACCOUNT.bank.accId, OFFICE_ACCOUNT.bank.number, OFFICE_ACCOUNT.bank.dtc, null, 'bank');

    await seedContent(tx, now);
    await seedProducts(tx, now);

    for (const [i, u] of DEMO_USERS.entries()) {
      await tx.run(
        `INSERT INTO users (usr_id, usr_name, usr_full_name, usr_mobile, password_hash, transfer_hash, active,
           is_completed, usr_reagent, usr_referral, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        u.usrId, u.name, u.fullName, u.mobile, secrets[i]!.password, secrets[i]!.transfer, u.active ? 1 : 0, u.completed ? 1 : 0,
        String(200000 + u.usrId), now);
      await account(u.usrId, u.account, `DTC${u.account}`, u.usrId, 'customer');
      await tx.run('INSERT INTO conversations (msg_id, usr_id) VALUES (?, ?)', u.usrId, u.usrId);
      if (u.balance > 0) {
        await move(tx, {
          kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: u.usrId, amount: u.balance,
          reference: `D${u.usrId}0000`, titleFrom: 'واریز اولیه', titleTo: 'واریز اولیه', now: now - OPENING_AGE,
        });
      }
    }

    await seedCustomerContent(tx, now);
    await seedHistory(tx, now);
  });
}
