import type { Storage } from '../db/storage.ts';

/** A story or help item, with whether this customer has seen it. */
export interface BlogRow {
  blg_id: number; srv_id: number; blg_title: string; blg_desc: string; blg_video_main_path: string;
  blg_image_path_large: string; blg_duration: number | null; blg_order: number; blg_media_type: string;
  blg_end_hour: number; expires_at: number | null; created_at: number; description: string; seen: number;
}

/** The stories one customer may see at `now`: the office's and their own, not yet expired. */
export function storiesFor(store: Storage, usrId: number, now: number): Promise<BlogRow[]> {
  return store.all<BlogRow>(
    `SELECT b.*, CASE WHEN r.blg_id IS NOT NULL THEN 1 ELSE 0 END AS seen
       FROM blog b LEFT JOIN blog_reads r ON r.blg_id = b.blg_id AND r.usr_id = ?
      WHERE b.kind = 'story' AND (b.usr_id IS NULL OR b.usr_id = ?) AND (b.expires_at IS NULL OR b.expires_at > ?)
      ORDER BY b.blg_order, b.blg_id`,
    usrId, usrId, now);
}

/** The office's help videos at `now`; nothing personal. */
export function helpItems(store: Storage, now: number): Promise<BlogRow[]> {
  return store.all<BlogRow>(
    `SELECT b.*, 0 AS seen FROM blog b
      WHERE b.kind = 'help' AND b.usr_id IS NULL AND (b.expires_at IS NULL OR b.expires_at > ?)
      ORDER BY b.blg_order, b.blg_id`,
    now);
}

/**
 * Marks an item read by a customer, once (the player reports a story each time it is shown: the
 * first read is the one kept). False when the item is not one this customer may see.
 */
export async function markRead(store: Storage, usrId: number, blgId: number, now: number): Promise<boolean> {
  const item = await store.get('SELECT blg_id FROM blog WHERE blg_id = ? AND (usr_id IS NULL OR usr_id = ?)', blgId, usrId);
  if (!item) return false;
  await store.run('INSERT INTO blog_reads (usr_id, blg_id, at) VALUES (?, ?, ?) ON CONFLICT (usr_id, blg_id) DO NOTHING', usrId, blgId, now);
  return true;
}
