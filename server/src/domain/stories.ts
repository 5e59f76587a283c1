import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';

/** A story or help item, with whether this customer has seen it. */
export interface BlogRow {
  blg_id: number; srv_id: number; blg_title: string; blg_desc: string; blg_video_main_path: string;
  blg_image_path_large: string; blg_duration: number | null; blg_order: number; blg_media_type: string;
  blg_end_hour: number; expires_at: number | null; created_at: number; description: string; seen: number;
}

/** The stories one customer may see at `now`: the office's and their own, not yet expired. */
export function storiesFor(db: Db, usrId: number, now: number): BlogRow[] {
  return prepared(db,
    `SELECT b.*, (r.blg_id IS NOT NULL) AS seen
       FROM blog b LEFT JOIN blog_reads r ON r.blg_id = b.blg_id AND r.usr_id = ?
      WHERE b.kind = 'story' AND (b.usr_id IS NULL OR b.usr_id = ?) AND (b.expires_at IS NULL OR b.expires_at > ?)
      ORDER BY b.blg_order, b.blg_id`,
  ).all(usrId, usrId, now) as BlogRow[];
}

/** The office's help videos at `now`; nothing personal. */
export function helpItems(db: Db, now: number): BlogRow[] {
  return prepared(db,
    `SELECT b.*, 0 AS seen FROM blog b
      WHERE b.kind = 'help' AND b.usr_id IS NULL AND (b.expires_at IS NULL OR b.expires_at > ?)
      ORDER BY b.blg_order, b.blg_id`,
  ).all(now) as BlogRow[];
}

/**
 * Marks an item read by a customer, once (the player reports a story each time it is shown: the
 * first read is the one kept). False when the item is not one this customer may see.
 */
export function markRead(db: Db, usrId: number, blgId: number, now: number): boolean {
  const item = prepared(db, 'SELECT blg_id FROM blog WHERE blg_id = ? AND (usr_id IS NULL OR usr_id = ?)').get(blgId, usrId);
  if (!item) return false;
  prepared(db, 'INSERT OR IGNORE INTO blog_reads (usr_id, blg_id, at) VALUES (?, ?, ?)').run(usrId, blgId, now);
  return true;
}
