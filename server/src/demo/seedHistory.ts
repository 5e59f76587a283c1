import type { Storage } from '../db/storage.ts';
import { SERVICE, USER } from './demo.ts';
import { recordDeposit, recordHold, recordTransfer } from '../domain/requests.ts';
import { settle } from '../domain/settle.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The demo customers' past: sara has requests in every status and the transactions they made.
 * It is planned to leave every balance where the opening deposits put it: reza sends back what
 * sara sent him, the cancelled exchange returns its hold, and an accepted deposit matches the
 * card payment still held.
 */
export async function seedHistory(tx: Storage, now: number): Promise<void> {
  const sara = { usrId: USER.sara, srcAccId: USER.sara };
  const reza = { usrId: USER.reza, srcAccId: USER.reza };
  const bank = await tx.get<{ id: number }>('SELECT bnk_id AS id FROM banks ORDER BY bnk_id LIMIT 1');

  await recordTransfer(tx, { ...sara, srvId: SERVICE.transfer, dstAccId: USER.reza, amount: 1_500_000, now: now - 6 * DAY });
  await recordTransfer(tx, { ...reza, srvId: SERVICE.transfer, dstAccId: USER.sara, amount: 1_500_000, now: now - 5 * DAY });

  const exchange = await recordHold(tx, 'exchange', {
    ...sara, srvId: SERVICE.exchange, amount: 3_000_000, destination: 'تهران، خیابان ولیعصر، پلاک ۱۰',
    source: 'علی رضایی', now: now - 4 * DAY,
  });
  await settle(tx, exchange, 'cancel', now - 4 * DAY + 2 * HOUR);

  const accepted = await recordDeposit(tx, {
    ...sara, srvId: SERVICE.deposit, amount: 2_000_000, bnkId: bank?.id ?? null, trackCode: '482910375',
    receipt: null, now: now - 3 * DAY,
  });
  await settle(tx, accepted, 'done', now - 3 * DAY + 3 * HOUR);

  await recordHold(tx, 'card', {
    ...sara, srvId: SERVICE.card, amount: 2_000_000, destination: '6037991234567893', source: 'مریم کاظمی',
    now: now - 2 * DAY,
  });

  await recordDeposit(tx, {
    ...sara, srvId: SERVICE.deposit, amount: 5_000_000, bnkId: bank?.id ?? null, trackCode: '739105846',
    receipt: null, now: now - DAY,
  });
}
