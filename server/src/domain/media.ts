import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';

export interface MediaFile { type: string; body: Buffer }

/** A file the office serves itself, by its name; undefined when there is none. */
export function mediaFile(db: Db, name: string): MediaFile | undefined {
  return prepared(db, 'SELECT content_type AS type, body FROM media WHERE name = ?').get(name) as MediaFile | undefined;
}
