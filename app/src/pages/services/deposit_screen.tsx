// The office's bank accounts that a customer pays into before reporting a deposit: one
// card-shaped panel per account with its card and Sheba numbers, a QR code and a copy action,
// and the way to the deposit request for that account.
import copySvg from '@tabler/icons/outline/copy.svg?raw';
import paymentSvg from '@tabler/icons/outline/credit-card-pay.svg?raw';
import qrSvg from '@tabler/icons/outline/qrcode.svg?raw';
import xSvg from '@tabler/icons/outline/x.svg?raw';
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useEffect } from 'react';
import { appBar } from '../../components/appBar.tsx';
import { CustomButton } from '../../components/customButton.tsx';
import { customCard } from '../../components/customCard.tsx';
import { CustomToast } from '../../components/customToast.tsx';
import { loadingView } from '../../components/loading.tsx';
import { QrCode } from '../../components/qrCode.tsx';
import { brandColour, errorToastColour, SvgIcon } from '../../components/svgIcon.tsx';
import { ThemeType } from '../../components/themeType.ts';
import { copy } from '../../components/toast.ts';
import { setRtl, split } from '../../helpers/utilities.ts';
import { BanksRepository, type Banks } from '../../models/banks.ts';
import { pushNamed, Screen, showDialog, useCtx, type Ctx } from '../../platform/navigator.tsx';
import { iconButton } from '../../share/iconButton.tsx';
import { MSG } from '../../share/msg.ts';
import { ServiceState, useServiceOpening } from '../../share/serviceScreen.tsx';
import styles from './deposit_screen.module.css';
import { debugLog } from '../../platform/debugLog.ts';

export const TEXTS = {
  bank: 'بانک ',
  owner: 'بنام ',
  request: 'درخواست واریز',
  account: 'شماره حساب',
  copyCard: 'کپی کارت',
  close: 'بستن',
  showQr: 'نمایش کد QR',
  copy: 'کپی',
  qrImage: 'کد QR شماره حساب',
  copyFailed: 'کپی انجام نشد.',
} as const;

/** The two spaces between the card number's groups of four. */
const GROUP_GAP = '  ';

// Working values of the screen, shared by every visit.
export const state = new ServiceState();
/** The office's bank accounts, in the order received. */
export const banks = atom<readonly Banks[]>([]);
export const isLoading = atom(false);
let lastRefresh = 0;

/** The card number in groups of four from the right, the groups reversed so that they read in order right to left. */
export function cardNumberText(cardNo: string): string {
  return setRtl(split(cardNo, 4), GROUP_GAP);
}

/**
 * What the copy actions and the QR code give for an account: the office's own text for it, or,
 * for a record that has none, its card number.
 */
export function copyText(bank: Banks): string {
  return bank.description || bank.bnkCardNo || '';
}

/** Fetches the list again; only the last of overlapping fetches is shown. */
export async function refresh(ctx: Ctx): Promise<void> {
  const mine = ++lastRefresh;
  isLoading.set(true);
  try {
    const { list } = await new BanksRepository().list();
    if (mine !== lastRefresh) return;
    banks.set(list);
    isLoading.set(false);
  } catch (error) {
    if (mine !== lastRefresh) return;
    isLoading.set(false);
    MSG.error(ctx, error);
  }
}

function copyAccount(ctx: Ctx, text: string, distance?: number): void {
  copy(ctx, text, TEXTS.account, distance === undefined ? {} : { distance }).catch((error: unknown) => {
    debugLog('debug', 'the clipboard refused the text', error);
    CustomToast.show(ctx, errorToastColour, distance ?? 20, TEXTS.copyFailed);
  });
}

function QrDialog({ text }: { text: string }) {
  const ctx = useCtx();
  return (
    <div className={styles.dialog} dir="rtl">
      <div className={styles.dialogTitle}>
        <SvgIcon colour={brandColour} svg={qrSvg} width={30} height={30} />
        <h2 className={styles.dialogHeading}>{TEXTS.account}</h2>
        <button type="button" className={styles.closeBox} aria-label={TEXTS.close} onClick={() => Screen.close(ctx)}>
          <SvgIcon colour={0xffffffff} svg={xSvg} width={22} height={22} />
        </button>
      </div>
      <QrCode text={text} size="calc(100vw - 100px)" label={TEXTS.qrImage} />
      <CustomButton
        text={TEXTS.copyCard}
        icon={copySvg}
        theme={ThemeType.basic}
        margin="16px 0 0"
        onTap={() => copyAccount(ctx, text)}
      />
    </div>
  );
}

function openRequest(ctx: Ctx, bank: Banks): void {
  pushNamed('/depositRequest', [
    { srvID: state.srvID },
    { bnkID: bank.bnkID },
    { title: TEXTS.request },
    { icon: paymentSvg },
    { page: 'depositRequest' },
  ]).catch((error: unknown) => MSG.error(ctx, error));
}

function BankPanel({ ctx, bank }: { ctx: Ctx; bank: Banks }) {
  const text = copyText(bank);
  return (
    <article className={styles.panel} aria-label={`${TEXTS.bank}${bank.bnkName ?? ''}`}>
      <div className={styles.background}>{customCard('100%')}</div>
      <div className={styles.foreground}>
        <h2 className={styles.bankName}>{`${TEXTS.bank}${bank.bnkName ?? ''}`}</h2>
        <p className={styles.owner}>{`${TEXTS.owner}${bank.bnkOwnerName ?? ''}`}</p>
        <div className={styles.numbers}>
          <p className={styles.cardNo} data-card-number="">{cardNumberText(bank.bnkCardNo ?? '')}</p>
          <p className={styles.sheba}>{bank.bnkAccountSheba ?? ''}</p>
        </div>
        <div className={styles.actions}>
          {iconButton(paymentSvg, () => openRequest(ctx, bank), { isFull: true, text: TEXTS.request })}
          <div className={styles.small}>
            {iconButton(qrSvg, () => void showDialog(<QrDialog text={text} />, { screen: 'QrDialog' }), { label: TEXTS.showQr })}
            {iconButton(copySvg, () => copyAccount(ctx, text, 30), { label: TEXTS.copy })}
          </div>
        </div>
      </div>
    </article>
  );
}

export function DepositScreen() {
  const ctx = useCtx();
  const args = useServiceOpening(state, { loadService: false });
  const loading = useStore(isLoading);
  const list = useStore(banks);
  useEffect(() => {
    void refresh(ctx);
  }, [ctx]);
  return (
    <main className={styles.screen}>
      {appBar(args.title, { srvID: args.srvID, icon: args.icon, page: args.page })}
      {loading ? (
        <div className={styles.waiting}>{loadingView()}</div>
      ) : (
        <div className={styles.list}>
          {list.map((bank) => <BankPanel key={bank.bnkID} ctx={ctx} bank={bank} />)}
        </div>
      )}
    </main>
  );
}
