// The modal message box and its rows of buttons. It is a dialog route of the navigator, so a
// tap outside it or the back key closes it like any other top route.
import type { ReactNode } from 'react';
import { isMounted, Screen, showDialog, useCtx, type Ctx } from '../platform/navigator.tsx';
import styles from './messageBox.module.css';

export const MessageBoxType = {
  OK: 'OK',
  YesNo: 'YesNo',
  YesNoCancel: 'YesNoCancel',
  RetryIgnoreAbort: 'RetryIgnoreAbort',
} as const;

export type MessageBoxType = (typeof MessageBoxType)[keyof typeof MessageBoxType];

type Callback = (() => void) | undefined;

export interface MessageBoxOptions {
  type?: MessageBoxType;
  /** Run by the affirmative button, after the box has closed. */
  onSubmit?: () => void;
  /** Run once after the box has closed, however it closed. */
  then?: () => void;
  /** Shown under the text, apart from it (the amount of a summary in words). */
  note?: ReactNode;
  /** A button of the box's own before the row of its kind: it closes the box, then runs. */
  action?: { label: string; onPressed: () => void };
}

/** One dialog button: closes its dialog (result false), then runs `onPressed`. */
function AlertButton({ ctx, label, onPressed }: { ctx: Ctx; label: string; onPressed?: (() => void) | undefined }) {
  const press = () => {
    // A second tap that arrives before the box has gone must not run the callback again.
    if (!Screen.close(ctx, false)) return;
    onPressed?.();
  };
  return (
    <button type="button" className={styles.button} onClick={press}>
      {label}
    </button>
  );
}

export function alertButton(ctx: Ctx, label: string, { onPressed }: { onPressed?: () => void } = {}) {
  return <AlertButton key={label} ctx={ctx} label={label} onPressed={onPressed} />;
}

/** The row's buttons in layout order: the first stands on the right. */
const rows: Record<MessageBoxType, ReadonlyArray<readonly [label: string, role: 'cancel' | 'negative' | 'affirmative']>> = {
  OK: [['بستن', 'affirmative']],
  YesNo: [
    ['خیر', 'negative'],
    ['بله', 'affirmative'],
  ],
  YesNoCancel: [
    ['انصراف', 'cancel'],
    ['خیر', 'negative'],
    ['بله', 'affirmative'],
  ],
  RetryIgnoreAbort: [
    ['پایان دادن', 'cancel'],
    ['رد کردن', 'negative'],
    ['سعی مجدد', 'affirmative'],
  ],
};

/** The button row of a message box; a kind it does not know gets an empty row. */
export function messageBoxListWidget(ctx: Ctx, cancel: Callback, negative: Callback, affirmative: Callback, type: MessageBoxType) {
  return <div className={styles.actions}>{rowButtons(ctx, cancel, negative, affirmative, type)}</div>;
}

function rowButtons(ctx: Ctx, cancel: Callback, negative: Callback, affirmative: Callback, type: MessageBoxType) {
  const callbacks = { cancel, negative, affirmative };
  const row = Object.hasOwn(rows, type) ? rows[type] : [];
  return row.map(([label, role]) => alertButton(ctx, label, { onPressed: callbacks[role] }));
}

interface ViewProps {
  text: string;
  title: string;
  type: MessageBoxType;
  onSubmit: Callback;
  note?: ReactNode;
  action?: MessageBoxOptions['action'];
}

function MessageBoxView({ text, title, type, onSubmit, note, action }: ViewProps) {
  // The box's own route: its buttons close the box, not the screen under it.
  const ctx = useCtx();
  return (
    <div className={styles.box} dir="rtl">
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.text}>{text}</p>
      {note}
      <div className={styles.actions}>
        {action && alertButton(ctx, action.label, { onPressed: action.onPressed })}
        {rowButtons(ctx, undefined, undefined, onSubmit, type)}
      </div>
    </div>
  );
}

export const MessageBox = {
  /**
   * Opens the box over the current screen and returns at once. A box asked for by a screen that
   * has already left the stack (a late reply) is not opened.
   */
  show(text: string, ctx: Ctx, title: string, { type = MessageBoxType.OK, onSubmit, then, note, action }: MessageBoxOptions = {}): void {
    if (!isMounted(ctx)) return;
    void showDialog(<MessageBoxView text={text} title={title} type={type} onSubmit={onSubmit} note={note} action={action} />, {
      dismissible: true,
      screen: 'MessageBox',
    }).then(() => then?.());
  },
};
