import type { Db } from '../db/database.ts';
import { SqliteStorage } from '../db/sqliteStorage.ts';
import { DEMO_USERS, OFFICE_ACCOUNT } from './demo.ts';
import { hashSecret, keyedSecret } from '../domain/secrets.ts';
import { move } from '../domain/ledger.ts';
import { seedContent, seedCustomerContent } from './seedContent.ts';
import { seedProducts } from './seedProducts.ts';
import { seedHistory } from './seedHistory.ts';

// The opening deposits come before the demo customers' history.
const OPENING_AGE = 30 * 24 * 3_600_000;

/** Writes the demo office into a new, empty database; does nothing to one that has users. */
/** `transferKey` is the office's key of transfer passwords (see config.ts). */
export async function seedDemo(db: Db, now: number, transferKey: Buffer): Promise<void> {
  // Before the office opens its own storage on `db`: nothing else uses the database meanwhile.
  await new SqliteStorage(db).transaction(async (tx) => {
    const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
    if (n > 0) return;
    const account = db.prepare(
      'INSERT INTO accounts (acc_id, acc_number, dtc_code, usr_id, kind, balance, active) VALUES (?, ?, ?, ?, ?, 0, 1)',
    );
    account.run(OFFICE_ACCOUNT.holding.accId, OFFICE_ACCOUNT.holding.number, OFFICE_ACCOUNT.holding.dtc, null, 'holding');
    account.run(OFFICE_ACCOUNT.settlement.accId, OFFICE_ACCOUNT.settlement.number, OFFICE_ACCOUNT.settlement.dtc, null, 'settlement');
    account.run(OFFICE_ACCOUNT.bank.accId, OFFICE_ACCOUNT.bank.number, OFFICE_ACCOUNT.bank.dtc, null, 'bank');

    seedContent(db, now);
    seedProducts(db, now);

    const user = db.prepare(
      `INSERT INTO users (usr_id, usr_name, usr_full_name, usr_mobile, password_hash, transfer_hash, active,
         is_completed, usr_reagent, usr_referral, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const conversation = db.prepare('INSERT INTO conversations (msg_id, usr_id) VALUES (?, ?)');
    for (const u of DEMO_USERS) {
      user.run(u.usrId, u.name, u.fullName, u.mobile, u.password ? hashSecret(u.password) : null,
        u.transfer ? keyedSecret(u.transfer, transferKey) : null, u.active ? 1 : 0, u.completed ? 1 : 0,
        String(200000 + u.usrId), now);
      account.run(u.usrId, u.account, `DTC${u.account}`, u.usrId, 'customer');
      conversation.run(u.usrId, u.usrId);
      if (u.balance > 0) {
        await move(tx, {
          kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: u.usrId, amount: u.balance,
          reference: `D${u.usrId}0000`, titleFrom: 'واریز اولیه', titleTo: 'واریز اولیه', now: now - OPENING_AGE,
        });
      }
    }

    seedCustomerContent(db, now);
    await seedHistory(tx, db, now);
  });
}
