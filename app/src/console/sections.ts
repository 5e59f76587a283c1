// The console's sections, in the side bar's order, and who may open each. The office checks
// every call by the same roles; the side bar only keeps a staff member from a section that
// would answer "not allowed" at each step.

export type Role = 'admin' | 'teller' | 'support';

export const ROLES: readonly Role[] = ['admin', 'teller', 'support'];

export type SectionKey = 'requests' | 'support' | 'customers' | 'content' | 'reports' | 'audit';

export interface Section {
  readonly key: SectionKey;
  readonly title: string;
  readonly roles: readonly Role[];
}

export const SECTIONS: readonly Section[] = [
  { key: 'requests', title: 'درخواست ها', roles: ['admin', 'teller'] },
  { key: 'support', title: 'پشتیبانی', roles: ['admin', 'support'] },
  { key: 'customers', title: 'مشتریان', roles: ['admin', 'teller', 'support'] },
  { key: 'content', title: 'محتوا', roles: ['admin'] },
  { key: 'reports', title: 'گزارش ها', roles: ['admin'] },
  { key: 'audit', title: 'رویدادها', roles: ['admin'] },
];

export const ROLE_TITLES: Readonly<Record<Role, string>> = { admin: 'مدیر', teller: 'صندوق دار', support: 'پشتیبان' };

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isSectionKey(value: string): value is SectionKey {
  return SECTIONS.some((section) => section.key === value);
}

/** The sections a role may open, in the side bar's order. */
export function sectionsFor(role: Role): readonly Section[] {
  return SECTIONS.filter((section) => section.roles.includes(role));
}

export function mayOpen(role: Role, key: SectionKey): boolean {
  return sectionsFor(role).some((section) => section.key === key);
}

/** Where a staff member lands: the section asked for when they may open it, else their first. */
export function landingSection(role: Role, asked: SectionKey | null): SectionKey {
  if (asked && mayOpen(role, asked)) return asked;
  return sectionsFor(role)[0]!.key;
}
