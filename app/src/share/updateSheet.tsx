// The update sheet: the published sources of a newer version, one row each, and the direct
// download with its progress dialog. A required update stands over the launch for good.
import { useStore } from '@nanostores/react';
import copyIcon from '@tabler/icons/outline/copy.svg?raw';
import downloadIcon from '@tabler/icons/outline/download.svg?raw';
import worldIcon from '@tabler/icons/outline/world-download.svg?raw';
import { atom, type ReadableAtom } from 'nanostores';
import { CustomButton } from '../components/customButton.tsx';
import type { Versions } from '../models/versions.ts';
import { isOnline } from '../platform/connectivity.ts';
import { download, DownloadError, openFile, requestStoragePermission } from '../platform/download.ts';
import { endApp } from '../platform/exit.tsx';
import { pop, Screen, showDialog, showSheet, stack, useCtx, useWillPop, type Ctx } from '../platform/navigator.tsx';
import { height } from '../components/layout.ts';
import { brandColour, SvgIcon } from '../components/svgIcon.tsx';
import { ThemeType } from '../components/themeType.ts';
import { copy } from '../components/toast.ts';
import { url } from './url.ts';
import { roundDouble } from '../helpers/utilities.ts';
import styles from './updateSheet.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const VERSION_MODAL_SCREEN = 'VersionModal';
export const DOWNLOAD_SCREEN = 'DownloadDialog';

export const REQUIRED_TEXT = 'لطفا جهت ادامه نسخه جدید را نصب نمایید.';
export const OPTIONAL_TEXT = 'در صورت تمایل می توانید نسخه جدید را نصب نمایید.';
export const DIRECT_DOWNLOAD_TEXT = 'دانلود مستقیم';
export const DOWNLOAD_FROM_TEXT = 'دانلود از ';
export const DOWNLOAD_LINK_LABEL = 'لینک دانلود';
export const DOWNLOAD_FILE_TITLE = 'دانلود فایل';
export const MEGABYTES = 'مگابایت';
export const DOWNLOAD_FAILED = {
  missing: 'فایل مورد نظر روی سرور یافت نشد.',
  refused: 'دانلود فایل انجام نشد. لطفا بعدا دوباره تلاش کنید.',
  offline: 'اتصال اینترنت برقرار نیست.',
  broken: 'ارتباط با سرور قطع شد و دانلود فایل انجام نشد.',
} as const;

/** What the dialog tells of a download that failed; null for one cancelled by closing it. */
export function downloadFailureText(error: unknown, online: boolean): string | null {
  if (error instanceof DownloadError && error.failure === 'cancelled') return null;
  if (error instanceof DownloadError && error.failure === 'status') {
    return error.status === 404 || error.status === 410 ? DOWNLOAD_FAILED.missing : DOWNLOAD_FAILED.refused;
  }
  return online ? DOWNLOAD_FAILED.broken : DOWNLOAD_FAILED.offline;
}

export function releasedText(version: string): string {
  return `هم اکنون نسخه ${version} منتشر شده است.`;
}

const ROW_HEIGHT = 60;
const VISIBLE_ROWS = 4;

/** The height of the list of sources: one row each, scrolling past four. */
export function listHeight(sources: number): number {
  return Math.min(sources, VISIBLE_ROWS) * ROW_HEIGHT;
}

/** The height of the sheet: the two texts, then the list. */
export function sheetHeight(sources: number): number {
  return sources === 0 ? 80 : 100 + listHeight(sources);
}

/** The last segment of an address or path: everything after the last "/". */
export function full(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** A real in its shortest decimal form, always with a fraction: 0.0, 1.5, 12.35. */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function SourceRow({ source, ctx }: { source: Versions; ctx: Ctx }) {
  const own = useCtx();
  const link = source.vrsLink ?? '';
  const direct = source.vrsDownload === true;
  const serverIcon = source.vrsIcon ?? '';
  const open = () => {
    if (direct) {
      void downloadFile(ctx, link);
      return;
    }
    url(link).catch((error: unknown) => debugLog('debug', error instanceof Error ? error.message : String(error)));
  };
  const copyLink = () => {
    copy(own, link, DOWNLOAD_LINK_LABEL, { distance: height(own) / 2 }).catch((error: unknown) => debugLog('debug', 'copy', error));
  };
  return (
    <div className={styles.row}>
      <CustomButton
        theme={ThemeType.basic}
        text={direct ? DIRECT_DOWNLOAD_TEXT : DOWNLOAD_FROM_TEXT + (source.vrsTitle ?? '')}
        icon={direct || serverIcon === '' ? (direct ? downloadIcon : worldIcon) : serverIcon}
        isOriginalColor={!direct && serverIcon !== ''}
        onTap={open}
        style={{ width: 'calc(100vw - 80px)', flex: 'none' }}
      />
      <button type="button" className={styles.copy} aria-label={DOWNLOAD_LINK_LABEL} onClick={copyLink}>
        <SvgIcon colour={brandColour} svg={copyIcon} width={30} height={30} />
      </button>
    </div>
  );
}

function VersionModal({ list, ctx }: { list: readonly Versions[]; ctx: Ctx }) {
  const first = list[0];
  const version = first?.vrsVersion ?? '';
  const required = first?.vrsIsRequired ?? false;
  // The back key of a required update leaves the app; an optional one closes the sheet.
  useWillPop(() => {
    if (required) endApp(0);
    return !required;
  });
  return (
    <div className={styles.sheet} style={{ height: sheetHeight(list.length) }} data-required={required || undefined}>
      <p className={styles.title}>{releasedText(version)}</p>
      <p className={styles.subtitle}>{required ? REQUIRED_TEXT : OPTIONAL_TEXT}</p>
      <div className={styles.list} style={{ height: listHeight(list.length) }}>
        {list.map((source, index) => (
          <SourceRow key={index} source={source} ctx={ctx} />
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the update sheet and returns at once. An optional update runs the callback as soon as
 * the sheet has closed, however it closed; a required one can only be left by ending the app.
 */
export function showVersionModal(callback: () => unknown, ctx: Ctx, list: readonly Versions[]): void {
  const required = list[0]?.vrsIsRequired ?? false;
  void showSheet(<VersionModal list={list} ctx={ctx} />, { dismissible: !required, screen: VERSION_MODAL_SCREEN }).then(() => {
    if (!required) void callback();
  });
}

interface DownloadFigures {
  received: ReadableAtom<number>;
  total: ReadableAtom<number>;
  percent: ReadableAtom<number>;
  /** Why the download ended without the file; '' while it runs. */
  failure: ReadableAtom<string>;
}

function DownloadDialog({ received, total, percent, failure }: DownloadFigures) {
  const own = useCtx();
  const mb = useStore(received);
  const allMb = useStore(total);
  const done = useStore(percent);
  const failed = useStore(failure);
  const bar = Math.max(0, Math.min(100, done));
  return (
    <div className={styles.dialog} dir="rtl">
      <div className={styles.dialogTitle}>
        <SvgIcon colour={brandColour} svg={downloadIcon} width={28} height={28} />
        <h2 className={styles.dialogHeading}>{DOWNLOAD_FILE_TITLE}</h2>
        <button type="button" className={styles.close} onClick={() => Screen.close(own)}>
          x
        </button>
      </div>
      {failed === '' ? (
        <>
          <div className={styles.figures}>
            <span>{`${realText(mb)} ${MEGABYTES}`}</span>
            <span>{' / '}</span>
            <span>{`${realText(allMb)} ${MEGABYTES}`}</span>
          </div>
          <div className={styles.track} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(bar)}>
            <div className={styles.bar} style={{ width: `${bar}%` }} />
          </div>
          <p className={styles.percent} dir="ltr">{`${done.toFixed(0)}%`}</p>
        </>
      ) : (
        <p className={styles.failure} role="alert">
          {failed}
        </p>
      )}
    </div>
  );
}

/**
 * Downloads the address with a progress dialog, then hands the file to the browser. Closing the
 * dialog cancels the download. A failure is told in the dialog, and its detail goes to the debug log.
 */
export async function downloadFile(_ctx: Ctx, address: string): Promise<void> {
  const received = atom(0);
  const total = atom(0);
  const percent = atom(0);
  const failure = atom('');
  const cancel = new AbortController();
  const element = <DownloadDialog received={received} total={total} percent={percent} failure={failure} />;
  void showDialog(element, { screen: DOWNLOAD_SCREEN }).then(() => cancel.abort());

  if (!(await requestStoragePermission())) {
    debugLog('debug', 'No permission to read and write.');
    return;
  }
  let file: Blob;
  try {
    file = await download(address, {
      signal: cancel.signal,
      onProgress: (bytes, size) => {
        if (size === -1) return;
        received.set(roundDouble(bytes / 1024 / 1024));
        total.set(roundDouble(size / 1024 / 1024));
        percent.set(size === 0 ? 100 : (bytes / size) * 100);
      },
    });
  } catch (error) {
    debugLog('debug', error instanceof Error ? error.message : String(error));
    failure.set(downloadFailureText(error, isOnline()) ?? '');
    return;
  }
  percent.set(0);
  try {
    openFile(file, full(address));
  } catch (error) {
    debugLog('debug', 'open file', error);
  }
  // The dialog is the top route unless the user closed it meanwhile.
  if (stack.get().at(-1)?.element === element) pop();
}
