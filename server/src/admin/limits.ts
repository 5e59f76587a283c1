// The bounds of the admin API's fields, in one place: its schemas check them, the command line's
// help shows them, and a refusal names the option the operator typed.
import { MAX_DEMO_MOVEMENTS } from '../domain/demoMovements.ts';
import { MAX_FILE } from '../domain/staff.ts';

export const LIMITS = {
  outboxRows: 500,
  requestRows: 500,
  replyCount: 100,
  replyText: 2000,
  deactivateText: 1000,
  storyTitle: 200,
  storyText: 2000,
  storyCaption: 500,
  storyFileMb: MAX_FILE / (1024 * 1024),
  storySeconds: 120,
  storyHours: 24 * 365,
  versionTitle: 200,
  versionLink: 2000,
  versionNotes: 4000,
  movements: MAX_DEMO_MOVEMENTS,
  reference: 24,
} as const;

/** The command and the option each admin route's fields come from. */
export const ROUTE_OPTIONS: Record<string, { command: string; fields: Record<string, string> }> = {
  outbox: { command: 'outbox', fields: { mobile: '--mobile', limit: 'the row count' } },
  requests: { command: 'requests', fields: { usrID: '--usr', limit: '--count', pending: '--pending' } },
  reply: { command: 'reply', fields: { usrID: '--usr', mobile: '--mobile', text: '--text', count: '--count' } },
  settle: { command: 'settle', fields: { rqtID: '--request', reference: '--ref', outcome: '--done or --cancel' } },
  deactivate: { command: 'deactivate', fields: { on: 'on or off', text: '--text' } },
  story: {
    command: 'story',
    fields: {
      title: '--title', kind: '--text, --image or --video', text: '--text', file: 'the file', caption: '--caption',
      usrID: '--usr', duration: '--duration', hours: '--hours',
    },
  },
  version: {
    command: 'version',
    fields: {
      version: '--version', platform: '--platform', title: '--title', link: '--link', required: '--required',
      download: '--download', notes: '--notes',
    },
  },
  'versions/withdraw': { command: 'versions withdraw', fields: { vrsID: '--id', version: '--version' } },
  notify: { command: 'notify', fields: { usrID: '--usr', kind: '--kind' } },
  block: { command: 'block', fields: { usrID: '--usr', blocked: 'block or unblock' } },
  signout: { command: 'signout', fields: { usrID: '--usr' } },
  movements: { command: 'movements', fields: { usrID: '--usr', count: '--count' } },
};
