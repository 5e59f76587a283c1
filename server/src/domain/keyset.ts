// Keyset paging of a list shown newest first (by time, then id). A page is the next `take` rows
// after the row whose id is `after`, so a row filed between two pages neither repeats nor shifts
// the pages that follow. The page's position is looked up among the owner's own rows only.
import type { Storage } from '../db/storage.ts';
import { BadInput } from './errors.ts';

export interface Page {
  take: number;
  /** The id of the last record the client holds; null for the first page. */
  after: number | null;
}

/** A list of one owner's rows, newest first. */
export interface NewestFirst {
  /** `SELECT … FROM <table> <alias> … WHERE <alias>.<owner> = ?`, bound with the owner. */
  rows: string;
  table: string;
  alias: string;
  /** The id column and the owner column of `table`; its time column is `created_at`. */
  id: string;
  owner: string;
}

/** The owner's rows of `list`: all of them, or one page. */
export async function newestFirst<Row>(store: Storage, list: NewestFirst, owner: number, page: Page | null): Promise<Row[]> {
  const { rows, table, alias: a, id, owner: ownerColumn } = list;
  const order = `ORDER BY ${a}.created_at DESC, ${a}.${id} DESC`;
  if (!page) return store.all<Row>(`${rows} ${order}`, owner);
  if (page.after === null) return store.all<Row>(`${rows} ${order} LIMIT ?`, owner, page.take);
  const from = await store.get<{ createdAt: number; id: number }>(
    `SELECT created_at AS createdAt, ${id} AS id FROM ${table} WHERE ${id} = ? AND ${ownerColumn} = ?`, page.after, owner);
  if (!from) throw new BadInput('ردیفی که «After» نام می برد در این فهرست نیست.');
  return store.all<Row>(
    `${rows} AND (${a}.created_at < ? OR (${a}.created_at = ? AND ${a}.${id} < ?)) ${order} LIMIT ?`,
    owner, from.createdAt, from.createdAt, from.id, page.take);
}
