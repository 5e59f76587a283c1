import type { OfficeContext } from '../context.ts';
import { Refused } from './errors.ts';

const HOUR = 3_600_000;
const MB = 1024 * 1024;

/** The budget spent: how many minutes until enough of it has come back for an upload of `need` bytes. */
export const uploadBudgetText = (budgetBytes: number, minutes: number) =>
  `حجم تصاویر ارسالی شما در یک ساعت گذشته به سقف ${Math.floor(budgetBytes / MB)} مگابایت رسیده است. لطفا ${minutes} دقیقه دیگر دوباره تلاش کنید.`;

/**
 * Takes `bytes` from the customer's budget of photo bytes an hour, before the photo is read any
 * further; refuses (Refused) when the upload would pass it. Counting and recording run in one
 * transaction, so uploads sent together cannot all pass.
 */
export async function spendUploadBudget(
  ctx: Pick<OfficeContext, 'store' | 'config' | 'now'>, usrId: number, bytes: number,
): Promise<void> {
  const budget = ctx.config.uploadBytesPerHour;
  await ctx.store.transaction(async (tx) => {
    const now = ctx.now();
    const since = now - HOUR;
    const recent = await tx.all<{ bytes: number; at: number }>(
      'SELECT bytes, at FROM uploads WHERE usr_id = ? AND at > ? ORDER BY at', usrId, since);
    let spent = recent.reduce((sum, u) => sum + u.bytes, 0);
    if (spent + bytes > budget) {
      // The oldest uploads leave the hour first; wait until enough of them have.
      let until = now + HOUR;
      for (const u of recent) {
        spent -= u.bytes;
        if (spent + bytes <= budget) {
          until = u.at + HOUR;
          break;
        }
      }
      throw new Refused(uploadBudgetText(budget, Math.max(1, Math.ceil((until - now) / 60_000))));
    }
    await tx.run('DELETE FROM uploads WHERE usr_id = ? AND at <= ?', usrId, since);
    await tx.run('INSERT INTO uploads (usr_id, bytes, at) VALUES (?, ?, ?)', usrId, bytes, now);
  });
}
