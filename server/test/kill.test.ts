// The office's process killed outright while many payments are under way: every payment it
// answered as done is in the database afterwards, and what the database holds balances.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { immediate, openDatabase } from '../src/db/database.ts';
import { OFFICE_ACCOUNT, SERVICE } from '../src/db/demo.ts';
import { move } from '../src/domain/ledger.ts';
import { keyedSecret } from '../src/domain/secrets.ts';
import { issueSession } from '../src/domain/sessions.ts';
import { TEST_TRANSFER_KEY } from './harness.ts';

/**
 * Two levels above server/test is the repository root, which startOffice uses both as the working
 * directory and to find main.ts.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CUSTOMERS = 6;
const CLIENTS = 24;
/**
 * Counted in replies over all clients together, refused payments included, so fewer than 400
 * payments may have been accepted when the kill comes.
 */
const KILL_AFTER = 400;
const PASSWORD = '8642';

interface Customer { usrId: number; accId: number; number: string; token: string }

const dir = mkdtempSync(path.join(tmpdir(), 'office-kill-'));
const dbPath = path.join(dir, 'office.db');
let child: ChildProcess | undefined;
afterAll(() => {
  // A process ended by a signal has a null exitCode, so both fields must be null before the child
  // counts as still running. This matters when the test fails before its own kill.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** The demo office with a few customers of our own, written before the server starts. */
function prepareOffice(): { customers: Customer[]; total: number } {
  copyFileSync(inject('officeTemplate'), dbPath);
  const db = openDatabase(dbPath);
  const now = Date.now();
  const customers = immediate(db, () => Array.from({ length: CUSTOMERS }, (_, i) => {
    // Gives 510000000, 510000007 and so on up to 510000035: distinct numbers of nine digits each.
    const number = String(510_000_000 + i * 7);
    const usrId = Number(db.prepare(
      `INSERT INTO users (usr_name, usr_full_name, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
       VALUES (?, ?, ?, ?, 1, 1, ?, ?)`,
    ).run(`kill${i}`, `مشتری ${i}`, `0938${String(i).padStart(7, '0')}`, keyedSecret(PASSWORD, TEST_TRANSFER_KEY), `K${i}`, now).lastInsertRowid);
    const accId = Number(db.prepare("INSERT INTO accounts (acc_number, dtc_code, usr_id, kind) VALUES (?, ?, ?, 'customer')")
      .run(number, `DTC${number}`, usrId).lastInsertRowid);
    // The opening money goes through move and not straight into the balance column, because the
    // test later compares every balance with the sum of its ledger rows.
    move(db, {
      kind: 'deposit', fromAccId: OFFICE_ACCOUNT.bank.accId, toAccId: accId, amount: 1_000_000,
      reference: `K${i}`, titleFrom: 'واریز', titleTo: 'واریز', now,
    });
    return { usrId, accId, number, token: issueSession(db, usrId, now) };
  }));
  // Taken after the deposits. The bank account is left out because it is the other side of them;
  // payments between customers cannot change this sum, so the test expects the same figure after
  // the kill.
  const total = (db.prepare("SELECT sum(balance) AS s FROM accounts WHERE kind <> 'bank'").get() as { s: number }).s;
  db.close();
  return { customers, total };
}

/** Starts the office in a process of its own; answers its address once it listens. */
function startOffice(): Promise<string> {
  // Node runs main.ts directly with tsx loaded, so the signal reaches the office itself and not a
  // wrapper around it. The child sees just the variables listed here. Port 0 lets the system pick
  // a free port, which is why the address has to be read from the output. The transfer key must be
  // the one prepareOffice hashed the passwords with, or no payment would pass.
  child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      PATH: process.env.PATH, HOME: process.env.HOME, OFFICE_DB: dbPath, PORT: '0', OFFICE_SEED: 'none',
      OFFICE_LOG_LEVEL: 'silent', OFFICE_ADMIN_TOKEN: 'kill-test-admin-token-0123456789',
      OFFICE_TRANSFER_KEY: TEST_TRANSFER_KEY.toString('utf8'), OFFICE_APP_DIST: path.join(dir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A promise settles once: after the address has resolved it, the reject in the exit handler has
  // no effect when the test kills the child.
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered in one string, so the phrase is found even when it is split between
    // chunks. The listeners also keep both pipes drained while the office runs.
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /open at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child!.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString('utf8'); });
    child!.on('exit', (code) => reject(new Error(`the office ended (${code}) before it listened: ${out}`)));
  });
}

describe('an office killed in the middle of payments', () => {
  it('keeps every payment it answered, and everything it kept balances', async () => {
    const { customers, total } = prepareOffice();
    const url = await startOffice();
    // Listened for before the first payment. The kill happens inside a client, and an exit event
    // that fired before anyone listened would leave the wait below hanging.
    const exited = new Promise<void>((resolve) => child!.on('exit', () => resolve()));

    const answered: { rqtId: number; from: Customer; to: Customer; amount: number }[] = [];
    let replies = 0;
    let lostInFlight = 0;
    let killed = false;
    let seed = 12345;
    // A linear congruential generator: the remainder is below 2147483648, so the result is at
    // least 0 and below 1. From seed 12345 the first state is 1406932606, giving about 0.655 and
    // so the sender at index 3. All clients draw from the one seed, so who gets which draw depends
    // on the order of the replies.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const client = async () => {
      while (!killed) {
        const from = customers[Math.floor(random() * CUSTOMERS)]!;
        // The step from the sender is 1 to 5, so the receiver is always someone else. For a sender
        // at index 4 and a draw of 0.9 it is 4 + 1 + 4 = 9, and 9 % 6 = 3.
        const to = customers[(customers.indexOf(from) + 1 + Math.floor(random() * (CUSTOMERS - 1))) % CUSTOMERS]!;
        // Now and then more than anyone holds, so that refusals share the batches.
        const amount = random() < 0.1 ? total + 1 : 1 + Math.floor(random() * 200_000);
        try {
          const res = await fetch(`${url}/api/Requests/Insert`, {
            method: 'POST',
            headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              rqtCode: PASSWORD, srvID: SERVICE.transfer, rqtAmount: String(amount), rqtSrcAcc: String(from.accId),
              createBy: String(from.usrId), rqtDestination: to.number,
            }),
          });
          // Reading the body can fail as well when the process dies halfway through a reply. Such
          // a payment is not recorded as answered, since the push comes after the whole answer has
          // been read.
          const [answer] = await res.json() as [{ rqtID: number; description: string }];
          expect(res.status).toBe(200);
          if (answer.rqtID > 0) answered.push({ rqtId: answer.rqtID, from, to, amount });
          else expect(answer.description).toBe('موجودی حساب کافی نیست.');
        } catch (e) {
          // Before the kill a failed request is a real error and fails the test. After it the
          // client counts one loss and stops, so lostInFlight is at most the number of clients.
          if (!killed) throw e;
          lostInFlight++;
          return;
        }
        // The exact comparison lets a single reply trigger the kill, though others may still be
        // handled afterwards. Nothing is awaited between setting the flag and sending the signal,
        // so a connection broken by the kill is met with killed already true.
        if (++replies === KILL_AFTER) {
          killed = true;
          child!.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    // Once the exit event has come, signalCode is set and the dead process no longer holds the
    // database file.
    await exited;
    expect(child!.signalCode).toBe('SIGKILL');
    // The kill came while payments were on their way, not after the last one.
    expect(lostInFlight).toBeGreaterThan(0);
    expect(answered.length).toBeGreaterThan(0);

    // Opening the file is also the recovery step: SQLite deals here with whatever journal the
    // killed process left behind.
    const db = openDatabase(dbPath);
    try {
      // Grouping by movement gives one row per movement, so a request paid twice would show as two
      // rows. For 5000 from account 7 to account 9, pair holds "7:-5000" and "9:5000".
      const done = db.prepare(
        `SELECT r.status, r.src_acc_id AS src, r.dst_acc_id AS dst, r.amount, count(l.led_id) AS rows,
                group_concat(l.acc_id || ':' || l.amount, ' ') AS pair
           FROM requests r JOIN movements m ON m.rqt_id = r.rqt_id JOIN ledger l ON l.mov_id = m.mov_id
          WHERE r.rqt_id = ? GROUP BY m.mov_id`,
      );
      for (const a of answered) {
        const rows = done.all(a.rqtId) as { status: string; src: number; dst: number; amount: number; rows: number; pair: string }[];
        expect(rows, `request ${a.rqtId}`).toHaveLength(1);
        expect(rows[0]).toMatchObject({ status: 'done', src: a.from.accId, dst: a.to.accId, amount: a.amount, rows: 2 });
        // group_concat promises no order, so both sides are sorted before they are compared.
        expect(rows[0]!.pair.split(' ').sort()).toEqual([`${a.from.accId}:${-a.amount}`, `${a.to.accId}:${a.amount}`].sort());
      }
      // Whatever else was committed before the kill is whole too: every movement a balanced
      // pair, every balance its ledger's sum, none below zero, the total as it was.
      expect(db.prepare(
        'SELECT m.mov_id FROM movements m JOIN ledger l ON l.mov_id = m.mov_id GROUP BY m.mov_id HAVING count(*) <> 2 OR sum(l.amount) <> 0',
      ).all()).toEqual([]);
      // The left join keeps accounts without ledger rows; their sum is null, which coalesce turns
      // into 0.
      expect(db.prepare(
        `SELECT a.acc_id FROM accounts a LEFT JOIN ledger l ON l.acc_id = a.acc_id
          GROUP BY a.acc_id HAVING a.balance <> coalesce(sum(l.amount), 0)`,
      ).all()).toEqual([]);
      expect(db.prepare("SELECT count(*) AS n FROM accounts WHERE kind <> 'bank' AND balance < 0").get()).toEqual({ n: 0 });
      expect(db.prepare("SELECT sum(balance) AS s FROM accounts WHERE kind <> 'bank'").get()).toEqual({ s: total });
      // A transfer request without its movement would be money promised and not moved.
      expect(db.prepare(
        `SELECT r.rqt_id FROM requests r LEFT JOIN movements m ON m.rqt_id = r.rqt_id
          WHERE r.srv_id = ? AND m.mov_id IS NULL`,
      ).all(SERVICE.transfer)).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);
});
