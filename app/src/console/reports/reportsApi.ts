// The office's reports: counts and sums per Jalali day (of requests per service, of movements per
// kind), the reconciliation of balances with the ledger, and the CSV file's address.
import { defineRecord, type RecordOf } from '../../models/record.ts';
import { getAPI, httpGet } from '../../rest/rest.ts';
import { boolOf, digitsOf, listOf, objectOf, optionalIntOf, textOf } from '../replies.ts';

/**
 * Sums are text because a rial total can pass a double's exact range. The fields not marked
 * required may be missing, so the section shows a dash for an absent serviceName and zero for an
 * absent doneCount.
 */
const dayTable = defineRecord('day', [
  { key: 'day', type: 'text', required: true, kept: true },
  { key: 'service', type: 'int', required: true, kept: true },
  { key: 'serviceName', type: 'text', kept: true },
  { key: 'count', type: 'int', required: true, kept: true },
  { key: 'sum', type: 'text', required: true, kept: true },
  { key: 'doneCount', type: 'int', kept: true },
  { key: 'doneSum', type: 'text', kept: true },
] as const);

/**
 * The kind is read as free text rather than a fixed set, so a kind the section has no label for
 * still loads and is shown as it came.
 */
const movedTable = defineRecord('movements', [
  { key: 'day', type: 'text', required: true, kept: true },
  { key: 'kind', type: 'text', required: true, kept: true },
  { key: 'count', type: 'int', required: true, kept: true },
  { key: 'sum', type: 'text', required: true, kept: true },
] as const);

const mismatchTable = defineRecord('mismatch', [
  { key: 'accID', type: 'int', required: true, kept: true },
  { key: 'balance', type: 'text', required: true, kept: true },
  { key: 'ledger', type: 'text', required: true, kept: true },
] as const);

/**
 * Derived from the table's fields, so a key changed there changes this type too, and the compiler
 * points at the code that still uses the old one.
 */
export type DayOfService = RecordOf<(typeof dayTable)['fields']>;
export type DayOfMovements = RecordOf<(typeof movedTable)['fields']>;

/**
 * The bounds are those the reply names, in milliseconds, not an echo of the arguments: a request
 * with open ends still gets a range for the chart to walk.
 */
export interface Daily {
  readonly from: number;
  readonly to: number;
  readonly days: readonly DayOfService[];
  readonly movements: readonly DayOfMovements[];
}

export interface Reconciliation {
  readonly balances: string;
  readonly ledger: string;
  /**
   * Null when the reply carries no text under this key; the section then leaves the row out.
   */
  readonly customerBalances: string | null;
  /**
   * The office's own verdict, taken as given; it is not worked out here from the two totals.
   */
  readonly equal: boolean;
  readonly mismatches: readonly RecordOf<(typeof mismatchTable)['fields']>[];
  readonly unbalancedMovements: readonly number[];
}

/**
 * A null bound leaves that end open. The reply must hold a list of days, while missing movements
 * are read as an empty list.
 */
export function daily(from: number | null, to: number | null): Promise<Daily> {
  return httpGet('console/reports/daily', { from, to }, (body) => {
    const map = objectOf(body);
    const days = listOf(dayTable, map.days);
    // Run only for its throw; the returned text is dropped. chartDays later hands each sum to
    // BigInt, which throws on a text such as "12.5", so a bad sum has to fail here, while the
    // reply is read, and not during rendering.
    for (const d of days) digitsOf(d.sum, 'sum');
    const movements = listOf(movedTable, map.movements ?? []);
    return { from: optionalIntOf(map, 'from') ?? 0, to: optionalIntOf(map, 'to') ?? 0, days, movements };
  });
}

export function reconciliation(): Promise<Reconciliation> {
  return httpGet('console/reports/reconciliation', undefined, (body) => {
    const map = objectOf(body);
    // Ids may arrive as lossless number objects, so each goes through its text form before
    // becoming a plain number. Anything but an array counts as no ids.
    const unbalanced = Array.isArray(map.unbalancedMovements) ? map.unbalancedMovements.map((id) => Number(String(id))) : [];
    return {
      balances: digitsOf(textOf(map, 'balances'), 'balances'),
      ledger: digitsOf(textOf(map, 'ledger'), 'ledger'),
      customerBalances: typeof map.customerBalances === 'string' ? map.customerBalances : null,
      equal: boolOf(map, 'equal'),
      mismatches: listOf(mismatchTable, map.mismatches ?? []),
      unbalancedMovements: unbalanced,
    };
  });
}

/** The CSV file of the requests of a range; the browser downloads it with the session cookie. */
export function exportAddress(from: number | null, to: number | null): string {
  // Tested against null, so a bound of 0 is still sent. With from 1000 and no end the query is
  // "from=1000"; with both null it is empty and the address gets no question mark.
  const query = [from === null ? '' : `from=${from}`, to === null ? '' : `to=${to}`].filter(Boolean).join('&');
  return getAPI(`console/reports/export.csv${query ? `?${query}` : ''}`);
}
