// How the desk writes the office's values: amounts grouped by threes as the app shows them,
// moments at Tehran's wall time in the Jalali calendar.
import { currency } from '../components/customTextBox.tsx';
import { tehranDateTimeText } from '../helpers/tehranTime.ts';

export function rials(amount: string): string {
  return currency(amount);
}

export function moment(ms: number | null): string {
  return ms === null ? '—' : tehranDateTimeText(ms);
}

export function shownText(text: string | null | undefined): string {
  return text === null || text === undefined || text === '' ? '—' : text;
}
