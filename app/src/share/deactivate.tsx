// The office's switch that turns the app off: the check of its settings and the notice that
// then stands over everything, with leaving the app as the only way out.
import exitIcon from '@tabler/icons/outline/door-exit.svg?raw';
import noEntryIcon from '@tabler/icons/outline/ban.svg?raw';
import { CustomButton } from '../components/customButton.tsx';
import { MyCompanyRepository } from '../models/myCompany.ts';
import { endApp } from '../platform/exit.tsx';
import { showDialog, stack, type Ctx } from '../platform/navigator.tsx';
import { borderRadius } from '../components/layout.ts';
import { brandColour, cssColour, SvgIcon } from '../components/svgIcon.tsx';
import { ThemeType } from '../components/themeType.ts';

export const ATTENTION_TEXT = 'توجه';
export const LEAVE_APP_TEXT = 'خروج از برنامه';

/** The notice's screen name, as its entry on the stack carries it. */
export const DEACTIVATE_SCREEN = 'AppDeactivate';

export interface CheckAppDeactivateOptions {
  /** Run only when the app is not switched off. */
  callback?: () => unknown;
}

/**
 * Asks the office whether it has switched the app off (only the first settings record counts).
 * Switched off: shows the notice and answers true. Otherwise runs the callback and answers
 * false. Failures of the request or the record reach the caller.
 */
export async function checkAppDeactivate(ctx: Ctx, { callback }: CheckAppDeactivateOptions = {}): Promise<boolean> {
  const { list } = await new MyCompanyRepository().list();
  const settings = list[0];
  if (settings?.appDeactivate === true) {
    showAppDeactivate(ctx, settings.appDeactivateDesc ?? '');
    return true;
  }
  await callback?.();
  return false;
}

function AppDeactivateNotice({ text }: { text: string }) {
  const brand = cssColour(brandColour);
  return (
    <div
      dir="rtl"
      style={{
        width: 'min(340px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        padding: '20px 20px 16px',
        borderRadius,
        background: '#fff',
        color: brand,
        fontFamily: "'Vazir', 'Vazir fallback', 'Vazir fallback naskh', system-ui, sans-serif",
      }}
    >
      <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 12px', fontSize: 18, fontWeight: 700 }}>
        <SvgIcon colour={brandColour} svg={noEntryIcon} width={28} height={28} />
        <span>{ATTENTION_TEXT}</span>
      </h2>
      <p style={{ margin: '0 0 20px', fontWeight: 700, textAlign: 'start', lineHeight: 1.8, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {text}
      </p>
      <CustomButton theme={ThemeType.basic} icon={exitIcon} text={LEAVE_APP_TEXT} onTap={() => endApp(0)} />
    </div>
  );
}

/**
 * Opens the notice, which neither the back key nor a tap beside it closes. One notice is
 * enough: a second call while one is shown does nothing.
 */
export function showAppDeactivate(_ctx: Ctx, text: string): void {
  if (stack.get().some((entry) => entry.ctx.screen === DEACTIVATE_SCREEN)) return;
  void showDialog(<AppDeactivateNotice text={text} />, { dismissible: false, screen: DEACTIVATE_SCREEN });
}
