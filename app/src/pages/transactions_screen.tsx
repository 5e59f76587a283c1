// The transactions tab: the movements of the customer's account, newest first as the office
// lists them; an amount that left the account in red, one that came in in green, and a movement
// still held for an unsettled request on yellow.
import transactionsIcon from '@tabler/icons/outline/report.svg?raw';
import { atom } from 'nanostores';
import type { PageAsk } from '../helpers/pagedList.ts';
import { CashFlowItemRepository, type CashFlowItem } from '../models/cashFlowItem.ts';
import { openReceipt } from '../share/receipt.ts';
import { accDtcCode } from '../share/user.ts';
import { CardRows, cardTap, noRecords, recordStyles as styles, RecordsList, shown, type OwnedRecords } from './recordsList.tsx';

export const TITLE = 'تراکنش ها';
export const EMPTY_TEXT = 'هیچ تراکنشی ثبت نشده است';
export const LIST_LABEL = 'فهرست تراکنش ها';

/** The movements of the last successful load, shared by every showing of the tab. */
export const records = atom<OwnedRecords<CashFlowItem>>(noRecords);

const ownerOf = () => accDtcCode;

async function loadPage(page: PageAsk): Promise<readonly CashFlowItem[]> {
  return (await new CashFlowItemRepository().getCashByDtc(accDtcCode ?? '', page)).list;
}

const idOf = (item: CashFlowItem) => item.cftID;

export function TransactionCard({ item }: { item: CashFlowItem }) {
  const frame = item.cftPayStatus === 0 ? `${styles.card} ${styles.unpaid}` : styles.card;
  return (
    <article
      className={frame}
      data-card="transaction"
      {...cardTap(() => { if (item.cftPayRefrence) openReceipt({ reference: item.cftPayRefrence }); })}
    >
      <CardRows
        first={shown(item.cftTypeDesc)}
        amount={shown(item.cftAmountDesc)}
        amountClass={item.cftType === 0 ? styles.debit! : styles.credit!}
        reference={shown(item.cftPayRefrence)}
        date={shown(item.cftDate)}
        title={shown(item.cftTitle)}
      />
    </article>
  );
}

const keyOf = (item: CashFlowItem, index: number) => `${item.cftPayRefrence ?? ''}-${index}`;
const card = (item: CashFlowItem) => <TransactionCard item={item} />;

export function TransactionsScreen() {
  return (
    <RecordsList
      title={TITLE}
      icon={transactionsIcon}
      emptyText={EMPTY_TEXT}
      label={LIST_LABEL}
      records={records}
      owner={ownerOf}
      loadPage={loadPage}
      idOf={idOf}
      keyOf={keyOf}
      card={card}
    />
  );
}
