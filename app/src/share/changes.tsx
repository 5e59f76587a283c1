// The notes of a newly installed version, shown once by the main shell after an update.
import sparkles from '@tabler/icons/outline/sparkles.svg?raw';
import { alertButton } from '../components/messageBox.tsx';
import { VersionsRepository } from '../models/versions.ts';
import { isMounted, Screen, showDialog, useCtx, type Ctx } from '../platform/navigator.tsx';
import { getPref, setPref } from '../platform/prefs.ts';
import { borderRadius } from '../components/layout.ts';
import { appVersion, platform } from '../platform/package.ts';
import { brandColour, cssColour, SvgIcon } from '../components/svgIcon.tsx';
import { isBiggerVersion } from '../helpers/version.ts';
import { debugLog } from '../platform/debugLog.ts';

export const CHANGES_TITLE = 'تغییرات جدید';
export const CLOSE_TEXT = 'بستن';
export const CHANGES_SCREEN = 'ChangesDialog';

function ChangesDialog({ text }: { text: string }) {
  const own = useCtx();
  const brand = cssColour(brandColour);
  return (
    <div
      dir="rtl"
      style={{
        width: 'min(340px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        padding: '16px 20px',
        borderRadius,
        background: '#fff',
        color: brand,
        fontFamily: "'Vazir', 'Vazir fallback', 'Vazir fallback naskh', system-ui, sans-serif",
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <SvgIcon colour={brandColour} svg={sparkles} width={26} height={26} />
        <h2 style={{ flex: '1 1 auto', margin: 0, fontSize: 18, fontWeight: 700 }}>{CHANGES_TITLE}</h2>
        <button
          type="button"
          onClick={() => Screen.close(own)}
          style={{
            // A small "x" in a thumb-sized target; the negative margin keeps the title row's height.
            width: 44,
            height: 44,
            margin: -8,
            padding: '0 0 2px',
            border: 0,
            borderRadius: 6,
            background: 'transparent',
            color: brand,
            font: '700 16px/1 system-ui, sans-serif',
            cursor: 'pointer',
          }}
        >
          x
        </button>
      </div>
      <p style={{ margin: '0 0 16px', fontWeight: 700, lineHeight: 1.8, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</p>
      <div style={{ display: 'flex' }}>{alertButton(own, CLOSE_TEXT)}</div>
    </div>
  );
}

/**
 * Shows the notes of the installed version, when the office has any; completes when they have
 * been closed. A failed fetch is not reported: the notes are a courtesy.
 */
export async function showChanges(ctx: Ctx): Promise<void> {
  let list;
  try {
    ({ list } = await new VersionsRepository().getByVersion(appVersion, platform));
  } catch (error) {
    debugLog('debug', 'the notes of this version could not be fetched', error);
    return;
  }
  const first = list[0];
  if (!first || !isMounted(ctx)) return;
  await showDialog(<ChangesDialog text={first.description ?? ''} />, { screen: CHANGES_SCREEN });
}

/**
 * After an update, shows the new version's notes once. A first installation only remembers its
 * version. The version is stored before the notes are fetched, so they are offered only once.
 */
export async function checkChanges(ctx: Ctx): Promise<void> {
  const stored = await getPref('version');
  if (stored === null) {
    await setPref('version', appVersion);
    return;
  }
  if (isBiggerVersion(stored, appVersion)) {
    await setPref('version', appVersion);
    await showChanges(ctx);
  }
}
