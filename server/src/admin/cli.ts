// The office's command line: `npm run office -- <command>`. A client of the admin API of a
// running office, found through the same settings the server reads.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { toAsciiDigits as asciiDigits } from '@office/common/digits';
import { adminPortFor, repoRoot } from '../config.ts';
import { readOfficeFile } from '../officeFile.ts';
import { LIMITS } from './limits.ts';

/**
 * The help text below quotes its numbers from limits.ts through this alias, so a limit changed
 * there changes the help with it. Lengths and counts are not compared with these numbers in this
 * module; they go to the office as typed.
 */
const L = LIMITS;
const USAGE = `usage: npm run office -- <command> [options]

  outbox [--mobile M]                      latest sign-in codes; with --mobile, M's latest code alone on the last line
  requests [--pending] [--usr ID] [--count N]
                                           the latest requests (N up to ${L.requestRows}, 20 unless given), with the
                                           reference number the customer's app shows; --pending: only those to settle
  settle (--request ID | --ref R) (--done | --cancel)
                                           settle a request, named by its id or its reference number, with its money effect
  reply (--usr ID | --mobile M) --text T [--count N]
                                           answer a customer's support conversation (T up to ${L.replyText} characters,
                                           N copies, 1 to ${L.replyCount})
  deactivate on --text T | deactivate off  switch the app off with a notice (up to ${L.deactivateText} characters), or on again
  story --title T (--text X | --image FILE | --video FILE) [--caption C] [--usr ID] [--duration S] [--hours H]
                                           publish a story, for everyone or one customer (title up to ${L.storyTitle}
                                           characters, text up to ${L.storyText}, caption up to ${L.storyCaption}, a picture or
                                           video file up to ${L.storyFileMb} MB, shown S seconds (1 to ${L.storySeconds}),
                                           kept H hours (1 to ${L.storyHours}))
  version --version V --platform P|all --title T --link URL [--required] [--download] [--notes N]
                                           publish one download source of a version (title up to ${L.versionTitle}
                                           characters, notes up to ${L.versionNotes}; the link http or https)
  versions                                 the published download sources, with their ids
  versions withdraw (--id ID | --version V)
                                           take back one source, or every source of a version
  notify --usr ID --kind Data|Deactivate|Notification|Story|Amount|Logout
  block --usr ID | unblock --usr ID
  signout --usr ID                         end every session of a customer (their devices sign in again)
  movements --usr ID --count N             give a demo customer N generated movements (1 to ${L.movements})
  staff add --user NAME --role admin|teller|support
                                           add a staff member of the console; prints a one-time password
  staff list                               the staff members, their roles and states
  staff disable --user NAME                disable a staff member; their console sessions end

Where the office is: the admin API listens on this machine only, and the office writes its address
to office.json beside its database. Give the command line the same OFFICE_DB as the office (default
data/office.db) and it finds both that file and the admin token (OFFICE_ADMIN_TOKEN, or the
admin.token file there). Without the file: OFFICE_ADMIN_PORT, else PORT + 1 (PORT 8080 by default);
OFFICE_ADMIN_URL names another address. An office on PostgreSQL (OFFICE_DATABASE_URL) writes no such
file: give the admin API of any of its servers as OFFICE_ADMIN_URL (or its port), and OFFICE_ADMIN_TOKEN.
`;

/**
 * These flags stand alone; any other flag takes the next word as its value. A new switch must be
 * added here: without its entry, `requests --pending --usr 5` would give pending the value "--usr"
 * and leave 5 as a positional word.
 */
const FLAGS_WITHOUT_VALUE = new Set(['done', 'cancel', 'required', 'download', 'help', 'pending']);

/**
 * A mistake in how the command was typed: it ends the process with code 2 and prints the usage
 * text after its message. A CommandError, like any other failure, prints its message alone and
 * ends with code 1.
 */
class UsageError extends Error {}
class CommandError extends Error {}

/**
 * A flag's value is `true` only for a switch given without `=`; otherwise it is the string as
 * typed. A flag given twice keeps its last value, since the map is overwritten.
 */
interface Args { command: string; positional: string[]; flags: Map<string, string | true> }

/**
 * Splits the words after the script's name. The first is the command, whatever it looks like;
 * later ones starting with `--` are flags and the rest positional, so flags and positional words
 * may be mixed in any order. Flag names are not checked, so an unknown one is stored and simply
 * not read.
 */
function parseArgs(argv: readonly string[]): Args {
  const [command = '', ...rest] = argv;
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (!arg.startsWith('--')) { positional.push(arg); continue; }
    // Only the first `=` divides name from value: `--link=a?b=c` gives the name "link" and the
    // value "a?b=c".
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (eq >= 0) flags.set(name, arg.slice(eq + 1));
    else if (FLAGS_WITHOUT_VALUE.has(name)) flags.set(name, true);
    else {
      // The next word is taken as it stands, even if it starts with `--`, and the index moves past
      // it so that it is not read again. Only the end of the line leaves a flag without its value.
      const value = rest[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
    }
  }
  return { command, positional, flags };
}

/**
 * The overloads let a caller who passes `true` have a plain string, while the others must deal
 * with undefined.
 */
function text(args: Args, name: string, required: true): string;
function text(args: Args, name: string, required?: false): string | undefined;
function text(args: Args, name: string, required = false): string | undefined {
  const v = args.flags.get(name);
  // A bare switch has no text to give. The check also narrows the type to a string for the return.
  // An empty value, as from `--text=`, is a string and counts as given.
  if (v === true) throw new UsageError(`--${name} needs a value`);
  if (v === undefined && required) throw new UsageError(`${args.command} needs --${name}`);
  return v;
}

function whole(args: Args, name: string, required: true): number;
function whole(args: Args, name: string, required?: false): number | undefined;
function whole(args: Args, name: string, required = false): number | undefined {
  // The overloads of text() accept the literals true and false but not a boolean variable, hence
  // the two calls.
  const v = required ? text(args, name, true) : text(args, name);
  if (v === undefined) return undefined;
  // Digits are converted before the test because `\d` matches only 0 to 9. Signs, decimals and the
  // empty string are refused: "-5" and "1.5" fail, " 12 " gives 12. Zero passes, so callers
  // compare the result with undefined rather than test whether it is truthy.
  const digits = asciiDigits(v).trim();
  if (!/^\d+$/.test(digits)) throw new UsageError(`--${name} must be a whole number, not ${v}`);
  return Number(digits);
}

/** A message as a sentence: it ends with its stop. */
function sentence(text: string): string {
  // An empty message stays empty instead of becoming a lone stop.
  const t = text.trim();
  return !t || /[.!?]$/.test(t) ? t : `${t}.`;
}

/**
 * `found` names the setting the address came from, and `shared` says that the office runs on a
 * database URL. Both serve only the advice given when the office can't be reached.
 */
interface Connection { url: string; token: string; found: string; shared?: boolean }

/** The admin API's address and token, from the same settings as the server's. */
function connection(env: NodeJS.ProcessEnv): Connection {
  // With `||` an empty OFFICE_DB counts as not set. The folder of this path is also where the
  // admin.token file is looked for.
  const db = env.OFFICE_DB || path.join(repoRoot, 'data', 'office.db');
  const dir = path.dirname(path.resolve(db));
  // An office on PostgreSQL keeps nothing beside a database file: both come from the settings.
  const shared = Boolean(env.OFFICE_DATABASE_URL);
  // Port 0 is no port one can call, so it counts as not given and the choice falls through to
  // office.json or to PORT.
  const explicitPort = env.OFFICE_ADMIN_PORT && env.OFFICE_ADMIN_PORT !== '0' ? env.OFFICE_ADMIN_PORT : undefined;
  const kept = shared ? null : readOfficeFile(db);
  let url: string;
  let found: string;
  // The first source that is present wins: the full address, then the explicit port, then the
  // address the office wrote down, then a port derived from PORT. The order matters when several
  // are set, and `found` must be set along with the address in each branch.
  if (env.OFFICE_ADMIN_URL) {
    url = env.OFFICE_ADMIN_URL;
    found = 'OFFICE_ADMIN_URL';
  } else if (explicitPort) {
    url = `http://127.0.0.1:${adminPortFor(0, explicitPort)}`;
    found = 'OFFICE_ADMIN_PORT';
  } else if (kept) {
    url = kept.adminUrl;
    found = path.join(dir, 'office.json');
  } else {
    // A PORT that is not a whole number, such as "abc", becomes NaN and is replaced by 8080.
    // Should adminPortFor answer 0, 8081 is used, so that the address names a real port.
    const port = Number(asciiDigits(env.PORT || '8080'));
    url = `http://127.0.0.1:${adminPortFor(Number.isInteger(port) ? port : 8080, undefined) || 8081}`;
    found = env.PORT ? 'PORT + 1' : 'the default port';
  }
  // call() adds "/admin/" itself, so a slash left at the end would double it.
  url = url.replace(/\/+$/, '');
  // A token from the environment wins over the file, which is then not even looked for.
  if (env.OFFICE_ADMIN_TOKEN) return { url, token: env.OFFICE_ADMIN_TOKEN, found, shared };
  if (shared) throw new CommandError('no admin token: with OFFICE_DATABASE_URL set, give OFFICE_ADMIN_TOKEN as the office servers have it');
  const file = path.join(dir, 'admin.token');
  // Only read: the server makes the token at its first start.
  if (!existsSync(file)) {
    throw new CommandError(`no admin token: set OFFICE_ADMIN_TOKEN, or start the office once so that it writes ${file}`);
  }
  // The trim drops a line end after the token, which would not be allowed in the authorization
  // header.
  return { url, token: readFileSync(file, 'utf8').trim(), found };
}

/**
 * Sends one request and answers its parsed JSON as unknown. Callers cast it to the shape they
 * expect, and nothing checks that shape at run time. No answer at all, or a status outside 200 to
 * 299, becomes a CommandError, so callers handle success only.
 */
async function call(conn: Connection, method: string, route: string, body?: unknown): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`${conn.url}/admin/${route}`, {
      method,
      headers: { authorization: `Bearer ${conn.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new CommandError(`cannot reach the office at ${conn.url} (found from ${conn.found}). Is it running? `
      + (conn.shared ? 'Give OFFICE_ADMIN_URL, the admin API of one of the office servers'
        : 'Give OFFICE_DB as the office was started with, so that its office.json is read'));
  }
  // The body is read as text first, because a body can be read only once and a reply that is not
  // JSON must still be there to quote in the error.
  const reply = await res.text();
  let json: unknown;
  try { json = JSON.parse(reply); } catch { json = undefined; }
  if (!res.ok) {
    const message = (json as { error?: unknown } | undefined)?.error;
    // A 401 gets words of its own, whatever the office wrote. Otherwise the reply's `error` string
    // is used, or failing that the first 200 characters of the raw reply.
    const why = res.status === 401 ? 'the admin token was refused' : typeof message === 'string' ? message : reply.slice(0, 200);
    // The stop is taken off so that the status can stand inside the sentence: "not found." with
    // 404 becomes "not found (the office answered 404)."
    throw new CommandError(`${sentence(why).replace(/\.$/, '')} (the office answered ${res.status}).`);
  }
  return json;
}

/** Rows as columns padded to their widest cell, under a header. */
function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  // Each row needs at least as many cells as the header, or reading a missing cell's length
  // throws. With the header "id" and the cells "7" and "1204", the column is 4 wide.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!))).join('  ').trimEnd();
  return [line(header), ...rows.map(line)];
}

/**
 * The words shown for the office's status values; a status without an entry is shown as it came.
 */
const STATUS_WORD: Record<string, string> = { undone: 'filed', pending: 'held', cancel: 'cancelled', done: 'done' };

/**
 * The size is checked before the file is read, so a huge one is never loaded. Exactly 5 MB
 * (5,242,880 bytes) passes. Base64 lets the bytes travel inside the JSON body and makes them a
 * third longer, about 7 million characters at that size.
 */
function readMedia(file: string): string {
  if (!existsSync(file)) throw new CommandError(`no such file: ${file}`);
  if (statSync(file).size > 5 * 1024 * 1024) throw new CommandError(`${file} is larger than 5 MB`);
  return readFileSync(file).toString('base64');
}

interface StaffListing { id: number; user: string; role: string; active: boolean; mustChange: boolean; totpConfirmed: boolean }

/**
 * `conn` is a function, not a connection, so a wrong action is reported as a usage mistake even
 * where no admin token can be found.
 */
async function staffCommand(args: Args, conn: () => Connection): Promise<string[]> {
  const [action] = args.positional;
  switch (action) {
    case 'add': {
      const r = await call(conn(), 'POST', 'staff', { user: text(args, 'user', true), role: text(args, 'role', true) }) as
        StaffListing & { password: string };
      // The password stands alone on the last line, so that it can be copied or cut off by a
      // script.
      return [
        `staff member ${r.user} (${r.role}) added; one-time password, to be changed at first sign-in:`,
        r.password,
      ];
    }
    case 'list': {
      const rows = await call(conn(), 'GET', 'staff') as StaffListing[];
      if (rows.length === 0) return ['no staff members yet: npm run office -- staff add --user NAME --role admin'];
      return rows.map((r) => [
        r.user.padEnd(32), r.role.padEnd(8), r.active ? 'active' : 'disabled',
        ...(r.mustChange ? ['(one-time password)'] : []), ...(r.totpConfirmed ? [] : ['(no TOTP yet)']),
      ].join('  '));
    }
    case 'disable': {
      const r = await call(conn(), 'POST', 'staff/disable', { user: text(args, 'user', true) }) as StaffListing;
      return [`staff member ${r.user} disabled; their sessions have ended`];
    }
    default:
      throw new UsageError('staff needs add, list or disable');
  }
}

/** Runs one command; answers the lines to print. */
async function run(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<string[]> {
  const args = parseArgs(argv);
  if (args.flags.has('help') || args.command === 'help') return [USAGE.trimEnd()];
  // The empty message makes the handler at the end print the usage text without an error line
  // above it.
  if (!args.command) throw new UsageError('');
  // The settings and the token file are read only when a command calls this, so argument checks
  // made earlier in a command are reported first.
  const conn = () => connection(env);
  switch (args.command) {
    case 'outbox': {
      const mobile = text(args, 'mobile');
      const query = new URLSearchParams({ limit: '20', ...(mobile ? { mobile: asciiDigits(mobile).trim() } : {}) });
      const rows = await call(conn(), 'GET', `outbox?${query}`) as { mobile: string; code: string; text: string; time: string }[];
      if (mobile) {
        // The first row with a code is taken as the latest, which relies on the office listing the
        // newest first. Messages without a code are passed over, and only the 20 rows asked for
        // are searched.
        const latest = rows.find((r) => r.code);
        if (!latest) throw new CommandError(`no code for ${mobile} in the outbox`);
        return [`latest code for ${latest.mobile} (${latest.time}):`, latest.code];
      }
      if (rows.length === 0) return ['the outbox is empty'];
      return rows.map((r) => `${r.time}  ${r.mobile}  ${r.code || '-'}  ${r.code ? '' : r.text}`.trimEnd());
    }
    case 'reply': {
      const usr = whole(args, 'usr');
      const mobile = text(args, 'mobile');
      // With both flags given, the customer's id is used and the mobile number is left out of the
      // request.
      if (usr === undefined && !mobile) throw new UsageError('reply needs --usr ID or --mobile M');
      const count = whole(args, 'count') ?? 1;
      const r = await call(conn(), 'POST', 'reply', {
        ...(usr !== undefined ? { usrID: usr } : { mobile: asciiDigits(mobile!).trim() }), text: text(args, 'text', true), count,
      }) as { usrID: number; msgID: number; count: number };
      return [`sent ${r.count} ${r.count === 1 ? 'reply' : 'replies'} to customer ${r.usrID} (conversation ${r.msgID})`];
    }
    case 'requests': {
      const usr = whole(args, 'usr');
      const count = whole(args, 'count');
      const pending = args.flags.has('pending');
      // `pending` is sent as "true" or "false" either way; the customer and the limit are left out
      // unless given, which leaves the number of rows to the office.
      const query = new URLSearchParams({
        pending: String(pending), ...(usr !== undefined ? { usrID: String(usr) } : {}), ...(count !== undefined ? { limit: String(count) } : {}),
      });
      const rows = await call(conn(), 'GET', `requests?${query}`) as
        { rqtID: number; reference: string; usrID: number; customer: string; mobile: string; service: string; amount: number; status: string; time: string }[];
      if (rows.length === 0) return [pending ? 'no request is waiting to be settled' : 'no requests'];
      return table(['id', 'reference', 'status', 'service', 'amount (rials)', 'filed', 'customer'], rows.map((r) => [
        String(r.rqtID), r.reference, STATUS_WORD[r.status] ?? r.status, r.service, r.amount.toLocaleString('en-US'),
        r.time.slice(0, 16).replace('T', ' '), `${r.usrID} ${r.mobile} ${r.customer}`.trimEnd(),
      ]));
    }
    case 'settle': {
      const done = args.flags.has('done');
      const cancel = args.flags.has('cancel');
      // Equal values mean both switches or neither, so this one comparison refuses both cases. The
      // test on id and reference below works the same way.
      if (done === cancel) throw new UsageError('settle needs exactly one of --done and --cancel');
      const id = whole(args, 'request');
      const ref = text(args, 'ref');
      if ((id === undefined) === (ref === undefined)) throw new UsageError('settle needs the request named by --request ID or by --ref R, one of them');
      const r = await call(conn(), 'POST', 'settle', {
        ...(id !== undefined ? { rqtID: id } : { reference: asciiDigits(ref!).trim() }), outcome: done ? 'done' : 'cancel',
      }) as { rqtID: number; usrID: number; outcome: string };
      return [`request ${r.rqtID}${ref !== undefined ? ` (reference ${asciiDigits(ref).trim()})` : ''} ${r.outcome === 'done' ? 'done' : 'cancelled'}; customer ${r.usrID} told`];
    }
    case 'deactivate': {
      const [state] = args.positional;
      if (state !== 'on' && state !== 'off') throw new UsageError('deactivate needs on or off');
      const on = state === 'on';
      // The notice is required only for switching off the app; with `deactivate off` a --text is
      // ignored.
      const notice = on ? text(args, 'text', true) : undefined;
      await call(conn(), 'POST', 'deactivate', { on, ...(notice !== undefined ? { text: notice } : {}) });
      return [on ? `the app is switched off with the notice: ${notice}` : 'the app is switched on'];
    }
    case 'story': {
      const title = text(args, 'title', true);
      // The flag's name doubles as the story's `kind` and as the key that its content is read by,
      // so the three names must stay the same as the office's kinds.
      const sources = (['text', 'image', 'video'] as const).filter((k) => args.flags.has(k));
      if (sources.length !== 1) throw new UsageError('story needs exactly one of --text, --image and --video');
      const kind = sources[0]!;
      const usr = whole(args, 'usr');
      const body: Record<string, unknown> = { title, kind };
      // Text goes in `text`, a picture or video as base64 in `file`. The file is read before the
      // connection is looked up, so a missing file is reported without any request. The optional
      // fields below are added only when given.
      if (kind === 'text') body.text = text(args, 'text', true);
      else body.file = readMedia(text(args, kind, true));
      const caption = text(args, 'caption');
      if (caption !== undefined) body.caption = caption;
      if (usr !== undefined) body.usrID = usr;
      const duration = whole(args, 'duration');
      if (duration !== undefined) body.duration = duration;
      const hours = whole(args, 'hours');
      if (hours !== undefined) body.hours = hours;
      const r = await call(conn(), 'POST', 'story', body) as { blgID: number };
      return [`story ${r.blgID} published ${usr !== undefined ? `for customer ${usr}` : 'for everyone'}`];
    }
    case 'version': {
      const r = await call(conn(), 'POST', 'version', {
        version: text(args, 'version', true),
        platform: text(args, 'platform', true),
        title: text(args, 'title', true),
        link: text(args, 'link', true),
        required: args.flags.has('required'),
        download: args.flags.has('download'),
        notes: text(args, 'notes') ?? '',
      }) as { vrsID: number; version: string; platform: string };
      // An empty platform in the reply stands for all of them, here and in the list of versions.
      return [`version ${r.version} published for ${r.platform || 'every platform'} (source ${r.vrsID})`];
    }
    case 'versions': {
      const [action] = args.positional;
      if (action === 'withdraw') {
        const id = whole(args, 'id');
        const version = text(args, 'version');
        if ((id === undefined) === (version === undefined)) throw new UsageError('versions withdraw needs --id ID or --version V, one of them');
        const r = await call(conn(), 'POST', 'versions/withdraw', id !== undefined ? { vrsID: id } : { version }) as { withdrawn: number[] };
        // Withdrawing by version can take back several sources: ids 4 and 5 print as "withdrawn:
        // sources 4, 5; the app no longer offers them".
        return [`withdrawn: ${r.withdrawn.length === 1 ? 'source' : 'sources'} ${r.withdrawn.join(', ')}; the app no longer offers ${r.withdrawn.length === 1 ? 'it' : 'them'}`];
      }
      // A mistyped action is refused here instead of being answered with the list.
      if (action !== undefined) throw new UsageError(`versions knows only withdraw, not ${action}`);
      const rows = await call(conn(), 'GET', 'versions') as
        { vrsID: number; version: string; platform: string; title: string; link: string; required: boolean; download: boolean; time: string }[];
      if (rows.length === 0) return ['no version is published'];
      return table(['id', 'version', 'platform', 'required', 'download', 'published', 'title and link'], rows.map((v) => [
        String(v.vrsID), v.version, v.platform || 'all', v.required ? 'yes' : 'no', v.download ? 'direct' : 'page',
        v.time.slice(0, 16).replace('T', ' '), `${v.title}  ${v.link}`,
      ]));
    }
    case 'notify': {
      const r = await call(conn(), 'POST', 'notify', { usrID: whole(args, 'usr', true), kind: text(args, 'kind', true) }) as
        { usrID: number; kind: string };
      return [`told customer ${r.usrID}: ${r.kind}`];
    }
    case 'block':
    case 'unblock': {
      // Both commands use the same route; this boolean alone tells the office which is meant.
      const blocked = args.command === 'block';
      const r = await call(conn(), 'POST', 'block', { usrID: whole(args, 'usr', true), blocked }) as { usrID: number };
      return [`customer ${r.usrID} ${blocked ? 'blocked' : 'unblocked'}`];
    }
    case 'signout': {
      const r = await call(conn(), 'POST', 'signout', { usrID: whole(args, 'usr', true) }) as { usrID: number; ended: number };
      return [`customer ${r.usrID} signed out (${r.ended} session${r.ended === 1 ? '' : 's'} ended)`];
    }
    case 'movements': {
      const r = await call(conn(), 'POST', 'movements', { usrID: whole(args, 'usr', true), count: whole(args, 'count', true) }) as
        { usrID: number; count: number; balance: number };
      return [`customer ${r.usrID} has ${r.count} more movements; balance ${r.balance} rials`];
    }
    case 'staff':
      return staffCommand(args, conn);
    default:
      throw new UsageError(`unknown command: ${args.command}`);
  }
}

try {
  // The first two entries of argv are the Node program and this script. Lines are written only
  // once the whole command has succeeded, so a failed one leaves standard output empty.
  const lines = await run(process.argv.slice(2), process.env);
  process.stdout.write(lines.join('\n') + '\n');
} catch (e) {
  // Exit code 2 tells a calling script that the command line was wrong; code 1 tells it that the
  // command itself failed.
  if (e instanceof UsageError) {
    process.stderr.write((e.message ? `office: ${sentence(e.message)}\n\n` : '') + USAGE);
    process.exit(2);
  }
  process.stderr.write(`office: ${sentence((e as Error).message)}\n`);
  process.exit(1);
}
