// The customers' calls: the search, one customer's file, and an admin's actions on it.
import { defineRecord, type RecordOf } from '../../models/record.ts';
import { httpGet, httpPost } from '../../rest/rest.ts';
import { digitsOf, listOf, objectOf, recordOf, rowsOf, textOf } from '../replies.ts';

/**
 * Fetches customers and acts on them, turning the office's replies into typed records before
 * anything else sees them. The field lists describe each kind of row, and the exported types are
 * derived from them, so changing a list changes the type along with the parsing. Reads go through
 * a parsing callback given to httpGet, while the actions post to a path built from the customer's
 * id.
 */
const customerFields = [
  { key: 'usrID', type: 'int', required: true, kept: true },
  { key: 'name', type: 'text', kept: true },
  { key: 'mobile', type: 'text', kept: true },
  { key: 'user', type: 'text', kept: true },
  { key: 'account', type: 'text', kept: true },
  { key: 'balance', type: 'text', required: true, kept: true },
  { key: 'active', type: 'bool', required: true, kept: true },
] as const;

const customerTable = defineRecord('customer', customerFields);

/**
 * Extends the search row with fields of the single customer's file, so a field added to the shared
 * list appears in both.
 */
const fileTable = defineRecord('customer', [
  ...customerFields,
  { key: 'accID', type: 'int', kept: true },
  { key: 'completed', type: 'bool', kept: true },
  { key: 'createdAt', type: 'int', kept: true },
  { key: 'transferLocked', type: 'bool', kept: true },
] as const);

/**
 * The amount is text, not a number, so a long sum keeps every digit instead of being rounded as a
 * JavaScript number can be.
 */
const movementTable = defineRecord('movement', [
  { key: 'id', type: 'int', required: true, kept: true },
  { key: 'at', type: 'int', required: true, kept: true },
  { key: 'title', type: 'text', kept: true },
  { key: 'amount', type: 'text', required: true, kept: true },
  { key: 'reference', type: 'text', kept: true },
  { key: 'kind', type: 'text', kept: true },
] as const);

const requestTable = defineRecord('request', [
  { key: 'rqtID', type: 'int', required: true, kept: true },
  { key: 'reference', type: 'text', required: true, kept: true },
  { key: 'serviceName', type: 'text', kept: true },
  { key: 'amount', type: 'text', required: true, kept: true },
  { key: 'destination', type: 'text', kept: true },
  { key: 'createdAt', type: 'int', required: true, kept: true },
  { key: 'status', type: 'text', required: true, kept: true },
] as const);

const sessionTable = defineRecord('session', [
  { key: 'id', type: 'int', required: true, kept: true },
  { key: 'createdAt', type: 'int', required: true, kept: true },
  { key: 'lastUsedAt', type: 'int', kept: true },
] as const);

export type CustomerRow = RecordOf<typeof customerFields>;
/**
 * The balance here comes from the top level of the reply and is separate from the one inside
 * customer.
 */
export type CustomerFile = {
  readonly customer: RecordOf<(typeof fileTable)['fields']>;
  readonly balance: string;
  readonly movements: readonly RecordOf<(typeof movementTable)['fields']>[];
  readonly requests: readonly RecordOf<(typeof requestTable)['fields']>[];
  readonly sessions: readonly RecordOf<(typeof sessionTable)['fields']>[];
};

export function findCustomers(q: string): Promise<readonly CustomerRow[]> {
  // An empty search goes out as null, not as an empty string, and 100 rows are asked for at most.
  return httpGet('console/customers', { q: q === '' ? null : q, take: 100 }, (body) =>
    rowsOf(customerTable, body).map((row) => ({ ...row, balance: digitsOf(row.balance, 'balance') })));
}

export function customerFile(id: string | number): Promise<CustomerFile> {
  return httpGet(`console/customers/${id}`, undefined, (body) => {
    const map = objectOf(body);
    const movements = listOf(movementTable, map.movements);
    // The result is not used: the amounts are passed through digitsOf as a check, and the
    // movements are returned as they were read.
    for (const m of movements) digitsOf(m.amount, 'movement.amount');
    return {
      customer: recordOf(fileTable, map.customer),
      balance: digitsOf(textOf(map, 'balance'), 'balance'),
      movements,
      requests: listOf(requestTable, map.requests),
      sessions: listOf(sessionTable, map.sessions),
    };
  });
}

export async function setBlocked(id: number, blocked: boolean): Promise<void> {
  // The flag only picks the last part of the path: for id 5, true posts to
  // console/customers/5/block and false to console/customers/5/unblock.
  await httpPost(`console/customers/${id}/${blocked ? 'block' : 'unblock'}`, {});
}

/** Ends one session, or every session of the customer when `session` is absent; how many ended. */
export function endSessions(id: number, session?: number): Promise<number> {
  // Compared with undefined, not by truthiness, so a session id of 0 would still name one session.
  // Leaving the id out ends them all, so a caller meaning one session must be sure to have its id.
  return httpPost(`console/customers/${id}/sessions/end`, session === undefined ? {} : { id: session }, (body) => {
    const ended = objectOf(body).ended;
    // Takes the count as a number or as text, so 3 and "3" both give 3.
    return typeof ended === 'number' ? ended : Number(String(ended));
  });
}

/**
 * Resolves with nothing, so a caller showing transferLocked has to fetch the file again to see the
 * change.
 */
export async function clearTransferLock(id: number): Promise<void> {
  await httpPost(`console/customers/${id}/transfer-lock/clear`, {});
}
