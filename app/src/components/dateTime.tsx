// The date fields' calendar: a dialog of the navigator that answers the chosen Jalali day as
// "YYYY/MM/DD", or "" when it is closed without a choice.
import type { JalaaliDate } from 'jalaali-js';
import { lazy, Suspense } from 'react';
import { isMounted, pop, stack, showDialog, useCtx, type Ctx } from '../platform/navigator.tsx';
import { formatShamsi, jalaliToday, readJalali } from '../helpers/utilities.ts';

// Split out of the first download: most visits never open a date field.
const JalaliDatePicker = lazy(() => import('./jalaliDatePicker.tsx'));

export const firstPickableDate: Readonly<JalaaliDate> = Object.freeze({ jy: 1300, jm: 1, jd: 1 });
export const lastPickableDate: Readonly<JalaaliDate> = Object.freeze({ jy: 1500, jm: 12, jd: 1 });

function PickerLoading() {
  return <div aria-busy="true" style={{ width: 328, maxWidth: '100%', height: 200, borderRadius: 13, background: 'var(--app-background, #fafafa)' }} />;
}

function DatePickerDialog({ initial }: { initial: JalaaliDate }) {
  const ctx = useCtx();
  // Only the picker's own entry may be closed by its buttons.
  const close = (result: string) => {
    if (stack.get().at(-1)?.id === ctx.id) pop(result);
  };
  return (
    <Suspense fallback={<PickerLoading />}>
      <JalaliDatePicker
        initial={initial}
        first={firstPickableDate}
        last={lastPickableDate}
        today={jalaliToday()}
        onConfirm={(date) => close(formatShamsi(date))}
        onCancel={() => close('')}
      />
    </Suspense>
  );
}

/**
 * Opens the calendar at the text's date (today in Tehran for "") and waits for it. A text that
 * is not a date is refused before anything opens.
 */
export async function showDateTime(ctx: Ctx, text: string): Promise<string> {
  const initial = text === '' ? jalaliToday() : readJalali(text);
  // A tap that lands while its screen is closing opens nothing.
  if (!isMounted(ctx)) return '';
  const picked = await showDialog<string>(<DatePickerDialog initial={initial} />, { screen: 'JalaliDatePicker' });
  return picked ?? '';
}
