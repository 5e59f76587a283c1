/*
 * Checks the two rule sets that decide where a staff member can go: which sections a role may
 * open, and how an address is read into a section and a record id. Both are plain functions, so no
 * page is rendered and no office is started. The expectations are tables that spell out results
 * instead of deriving them from SECTIONS, so a change of roles or of side bar order fails here
 * until the table is changed too.
 */
import { describe, expect, it } from 'vitest';
import { consolePath, readConsolePath } from './consolePaths.ts';
import { landingSection, mayOpen, sectionsFor, type Role, type SectionKey } from './sections.ts';

describe('who opens which section', () => {
  // The office's own roles: a teller settles and reads customers, support answers and reads
  // customers, an admin does everything.
  const table: [Role, SectionKey[]][] = [
    ['teller', ['requests', 'customers']],
    ['support', ['support', 'customers']],
    ['admin', ['requests', 'support', 'customers', 'content', 'reports', 'audit']],
  ];

  it.each(table)('%s sees %j in the side bar, in order, and may open nothing else', (role, keys) => {
    expect(sectionsFor(role).map((s) => s.key)).toEqual(keys);
    // Tries all six keys against the role, so a section opened by mistake fails as surely as one
    // withheld. The key is passed as the message to tell which one failed.
    for (const key of ['requests', 'support', 'customers', 'content', 'reports', 'audit'] as const) {
      expect(mayOpen(role, key), key).toBe(keys.includes(key));
    }
  });

  it('lands on the section asked for only when it may be opened', () => {
    expect(landingSection('teller', 'customers')).toBe('customers');
    // A teller may not open audit, so the first section in their list, requests, is given instead.
    expect(landingSection('teller', 'audit')).toBe('requests');
    expect(landingSection('support', null)).toBe('support');
    expect(landingSection('admin', 'reports')).toBe('reports');
  });
});

describe("the console's addresses", () => {
  // A bad id ('0', '1e3', or '1/2' with its extra part) is dropped but its section kept, while an
  // unknown section drops the id as well. Query and hash are ignored.
  const cases: [string, { section: SectionKey | null; id: string | null }][] = [
    ['/console', { section: null, id: null }],
    ['/console/', { section: null, id: null }],
    ['/console/requests', { section: 'requests', id: null }],
    ['/console/requests/', { section: 'requests', id: null }],
    ['/console/requests/42', { section: 'requests', id: '42' }],
    ['/console/requests/42?x=1#y', { section: 'requests', id: '42' }],
    ['/console/support/7', { section: 'support', id: '7' }],
    ['/console/customers/0', { section: 'customers', id: null }],
    ['/console/customers/1e3', { section: 'customers', id: null }],
    ['/console/customers/1/2', { section: 'customers', id: null }],
    ['/console/nowhere/1', { section: null, id: null }],
    ['/requests/1', { section: null, id: null }],
  ];

  it.each(cases)('%s is %o', (path, place) => {
    expect(readConsolePath(path)).toEqual(place);
  });

  it('writes what it reads', () => {
    // The id goes in as the number 12 and comes back as the string '12', since an address holds
    // only text.
    expect(readConsolePath(consolePath('customers', 12))).toEqual({ section: 'customers', id: '12' });
    expect(consolePath('audit')).toBe('/console/audit');
  });
});
