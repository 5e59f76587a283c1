// The console's addresses: /console, /console/<section> and /console/<section>/<id> (a request,
// a conversation, a customer), so that a page can be reloaded, bookmarked and sent to a colleague.
import { isSectionKey, type SectionKey } from './sections.ts';

export const CONSOLE_ROOT = '/console';

export interface ConsolePlace {
  readonly section: SectionKey | null;
  /** The record opened inside the section, as its decimal id. */
  readonly id: string | null;
}

/** The place an address names; anything the console does not know is its start. */
export function readConsolePath(path: string): ConsolePlace {
  const plain = path.split(/[?#]/, 1)[0]!;
  const parts = plain.split('/').filter((part) => part !== '');
  if (parts[0] !== 'console') return { section: null, id: null };
  const section = parts[1] ?? '';
  if (!isSectionKey(section)) return { section: null, id: null };
  const id = parts[2] ?? '';
  return { section, id: parts.length === 3 && /^[1-9][0-9]{0,15}$/.test(id) ? id : null };
}

export function consolePath(section: SectionKey, id?: string | number | null): string {
  return id === undefined || id === null ? `${CONSOLE_ROOT}/${section}` : `${CONSOLE_ROOT}/${section}/${id}`;
}
