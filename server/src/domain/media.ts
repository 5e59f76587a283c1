import type { Storage } from '../db/storage.ts';

export interface MediaFile { type: string; body: Buffer }

/** A file the office serves itself, by its name; undefined when there is none. */
export function mediaFile(store: Storage, name: string): Promise<MediaFile | undefined> {
  return store.get<MediaFile>('SELECT content_type AS type, body FROM media WHERE name = ?', name);
}
