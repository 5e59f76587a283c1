/** What a staff member may do: tellers settle requests, support answers customers, admins do all. */
export const ROLES = ['admin', 'teller', 'support'] as const;
export type Role = (typeof ROLES)[number];
