// The requests tab: the service requests the customer has filed, each card on the colour of its
// status.
import requestsIcon from '@tabler/icons/outline/layout-grid.svg?raw';
import { atom } from 'nanostores';
import type { PageAsk } from '../helpers/pagedList.ts';
import { cssColour } from '../components/svgIcon.tsx';
import { RequestsRepository, type Requests } from '../models/requests.ts';
import { openReceipt } from '../share/receipt.ts';
import { statusColor } from '../share/statusColor.ts';
import { useCtx } from '../platform/navigator.tsx';
import { usrID } from '../share/user.ts';
import { CardRows, cardTap, noRecords, recordStyles as styles, RecordsList, shown, type OwnedRecords } from './recordsList.tsx';
import { RequestMenuButton } from './requestMenu.tsx';
import menuStyles from './requestMenu.module.css';

export const TITLE = 'درخواست ها';
export const EMPTY_TEXT = 'هیچ درخواستی ثبت نشده است';
export const LIST_LABEL = 'فهرست درخواست ها';
/** Before the reason the office gave for cancelling a request, which the customer is owed. */
export const CANCEL_REASON = 'دلیل لغو: ';

/** The requests of the last successful load, shared by every showing of the tab. */
export const records = atom<OwnedRecords<Requests>>(noRecords);

const ownerOf = () => usrID;

async function loadPage(page: PageAsk): Promise<readonly Requests[]> {
  return (await new RequestsRepository().getListByUserID(usrID, page)).list;
}

const idOf = (item: Requests) => item.rqtID;

export function RequestCard({ item }: { item: Requests }) {
  const ctx = useCtx();
  return (
    <article
      className={`${styles.card} ${menuStyles.withMenu}`}
      data-card="request"
      data-status={item.rqtStatusName ?? ''}
      style={{ backgroundColor: cssColour(statusColor(item.rqtStatusName)) }}
    >
      {/* The rows open the receipt, beside the menu button rather than around it: one control may not hold another. */}
      <div className={menuStyles.rows} {...cardTap(() => { if (item.rqtCode) openReceipt({ reference: item.rqtCode }); })}>
        <CardRows
          first={shown(item.rqtStatusTitle)}
          amount={shown(item.rqtAmountDesc)}
          amountClass={styles.brand!}
          reference={shown(item.rqtCode)}
          date={shown(item.rqtDate)}
          title={shown(item.rqtTitle)}
        />
        {item.rqtStatusName === 'cancel' && item.description ? <div className={styles.text}>{`${CANCEL_REASON}${item.description}`}</div> : null}
      </div>
      <RequestMenuButton ctx={ctx} item={item} />
    </article>
  );
}

const keyOf = (item: Requests, index: number) => `${item.rqtCode ?? ''}-${index}`;
const card = (item: Requests) => <RequestCard item={item} />;

export function RequestsScreen() {
  return (
    <RecordsList
      title={TITLE}
      icon={requestsIcon}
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
