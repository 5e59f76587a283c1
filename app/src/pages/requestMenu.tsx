// The menu of a request's card: "تکرار" opens the request's screen again filled with its amount
// and destination (never its transfer password), and "گزارش مشکل" opens the support chat with
// the request's reference and amount already written, so that support knows which one is meant.
import dotsSvg from '@tabler/icons/outline/dots-vertical.svg?raw';
import repeatSvg from '@tabler/icons/outline/repeat.svg?raw';
import reportSvg from '@tabler/icons/outline/message-report.svg?raw';
import type { MouseEvent } from 'react';
import { brandColour, SvgIcon } from '../components/svgIcon.tsx';
import type { Requests } from '../models/requests.ts';
import { ServicesRepository } from '../models/services.ts';
import { pop, showSheet, type Ctx } from '../platform/navigator.tsx';
import { MSG } from '../share/msg.ts';
import { amountDigits, fillingArgs } from '../share/repeat.ts';
import { openSupportWith, problemText } from '../share/supportDraft.ts';
import { currency } from '../share/user.ts';
import { INACTIVE_TEXT, openService } from './home_screen.tsx';
import styles from './requestMenu.module.css';

export const MENU_LABEL = 'گزینه های درخواست';
export const REPEAT_TEXT = 'تکرار';
export const REPORT_TEXT = 'گزارش مشکل';
export const MENU_SCREEN = 'RequestMenu';

/** The request's screen, through the same checks as the home grid's, with its values filled. */
export async function repeatRequest(ctx: Ctx, item: Requests): Promise<void> {
  try {
    const service = (await new ServicesRepository().getServiceByID(item.srvID ?? 0)).list[0];
    if (service === undefined) {
      MSG.show(ctx, INACTIVE_TEXT);
      return;
    }
    openService(ctx, service, fillingArgs({
      amount: amountDigits(item.rqtAmount),
      destination: item.rqtDestination ?? '',
      receiver: item.rqtSource ?? '',
    }));
  } catch (error) {
    MSG.error(ctx, error);
  }
}

/** The chat tab with the report's opening in its box. */
export function reportProblem(item: Requests): void {
  openSupportWith(problemText(item.rqtCode ?? '', item.rqtAmountDesc ?? '', currency.get()));
}

function RequestMenu({ ctx, item }: { ctx: Ctx; item: Requests }) {
  // The sheet goes first, so that what opens next is not under it.
  const choose = (action: () => void) => () => {
    pop();
    action();
  };
  return (
    <div className={styles.sheet} dir="rtl">
      <h2 className={styles.title}>{`${item.rqtTitle ?? ''} — ${item.rqtCode ?? ''}`}</h2>
      <button type="button" className={styles.action} onClick={choose(() => void repeatRequest(ctx, item))}>
        <SvgIcon colour={brandColour} svg={repeatSvg} width={24} height={24} />
        <span>{REPEAT_TEXT}</span>
      </button>
      <button type="button" className={styles.action} onClick={choose(() => reportProblem(item))}>
        <SvgIcon colour={brandColour} svg={reportSvg} width={24} height={24} />
        <span>{REPORT_TEXT}</span>
      </button>
    </div>
  );
}

/** The card's menu button; its tap is its own, never the card's. */
export function RequestMenuButton({ ctx, item }: { ctx: Ctx; item: Requests }) {
  const open = (event: MouseEvent) => {
    event.stopPropagation();
    void showSheet(<RequestMenu ctx={ctx} item={item} />, { screen: MENU_SCREEN });
  };
  return (
    <button type="button" className={styles.menuButton} aria-label={MENU_LABEL} aria-haspopup="dialog" onClick={open}>
      <SvgIcon colour={brandColour} svg={dotsSvg} width={22} height={22} />
    </button>
  );
}
