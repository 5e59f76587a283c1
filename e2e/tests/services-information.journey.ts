// The investment and insurance services: their notice above their title, or the title alone.
import Database from 'better-sqlite3';
import { expect, test } from '../support/office.ts';
import { expectLedgerBalanced } from '../support/ledger.ts';
import { openService, screenMain, screenshot } from '../support/services.ts';
import { signInByName } from '../support/kit.ts';
import { expectAccessible } from '../support/axe.ts';

test.describe.configure({ timeout: 120_000 });
test.afterEach(({ office }) => expectLedgerBalanced(office));

test('investment and insurance show the notice above the title, and only the title when the office empties it', async ({ page, office }, testInfo) => {
  await signInByName(page, office, 'sara', 'sara1234');
  // Both services go through the same steps in one signed-in session. The tuple holds the tile's
  // name, the expected notice and the screenshot's name.
  for (const [name, notice, shot] of [
    ['سرمایه گذاری', 'برای آگاهی از طرح های سرمایه گذاری صرافی با پشتیبانی تماس بگیرید.', 'investment-screen'],
    ['بیمه', 'خدمات بیمه صرافی به زودی در اپلیکیشن ارائه می شود.', 'insurance-screen'],
  ] as const) {
    await openService(page, name);
    const main = screenMain(page);
    const note = main.getByRole('note');
    await expect(note).toHaveText(notice);
    // The service's name can stand on the screen more than once, and a locator with several
    // matches would make boundingBox throw, so the last one is taken.
    const title = main.getByText(name, { exact: true }).last();
    const [noteBox, titleBox] = [(await note.boundingBox())!, (await title.boundingBox())!];
    // The notice's bottom edge may touch the title's top edge but not pass it, which rules out
    // overlap as well as the wrong order.
    expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(titleBox.y);
    await expect(main.getByText('موجودی:')).toHaveCount(0);
    await expect(main.getByRole('textbox')).toHaveCount(0);
    await screenshot(page, testInfo, shot);
    // Goes back so that the next openService starts from where the service can be chosen.
    await main.getByRole('button', { name: 'بازگشت' }).tap();
  }

  // The office takes the investment notice down.
  const db = new Database(office.env.OFFICE_DB!);
  // The connection is closed even if the update throws, so it does not linger on the office's
  // database file.
  try {
    db.prepare("UPDATE services SET description = '' WHERE srv_en_name = 'investment'").run();
  } finally {
    db.close();
  }
  // No new sign-in or reload in between: opening the screen again has to be enough to pick up the
  // change.
  await openService(page, 'سرمایه گذاری');
  const main = screenMain(page);
  // The title is awaited first, so the missing notice below is judged on a screen that has been
  // drawn.
  await expect(main.getByText('سرمایه گذاری', { exact: true }).last()).toBeVisible();
  await expect(main.getByRole('note')).toHaveCount(0);
  await screenshot(page, testInfo, 'investment-without-notice');
  await expectAccessible(page, 'InvestmentScreen');
});
