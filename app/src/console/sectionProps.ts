import type { SectionKey } from './sections.ts';
import type { Staff } from './staffSession.ts';

/** What the desk hands each section: who is at the desk, the record opened, and the way to another place. */
export interface SectionProps {
  readonly staff: Staff;
  /** The record opened inside the section (a request, a conversation, a customer), or null for its list. */
  readonly id: string | null;
  readonly go: (section: SectionKey, id?: string | number | null) => void;
}
