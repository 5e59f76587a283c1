// Benchmarks of the office server, printed as ratios against a bare route measured in the same
// run on the same server: what a transfer, a list and a sign-in cost compared with `GET /ip`.
// Run with `npm run bench`; nothing here asserts a time.
import { performance } from 'node:perf_hooks';
import { hashSecret } from '../server/src/domain/secrets.ts';
import { issueSession } from '../server/src/domain/sessions.ts';
import { SERVICE } from '../server/src/demo/demo.ts';
import { startTestOffice } from '../server/test/harness.ts';

const CLIENTS = 8;
const PER_CLIENT = 250;

async function measure(label: string, call: (client: number, i: number) => Promise<Response>): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, async (_, client) => {
    for (let i = 0; i < PER_CLIENT; i++) {
      const res = await call(client, i);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${label}: HTTP ${res.status}`);
    }
  }));
  const ms = performance.now() - start;
  return (CLIENTS * PER_CLIENT) / (ms / 1000);
}

const t = await startTestOffice({ logLevel: 'silent' });
const db = t.office.sqlite;
// One paying customer per client, so that transfers do not all queue behind one balance row.
const transferHash = hashSecret('9999');
const tokens: string[] = [];
const accounts: number[] = [];
for (let c = 0; c < CLIENTS; c++) {
  const usrId = 5000 + c;
  db.prepare(`INSERT INTO users (usr_id, usr_mobile, transfer_hash, active, is_completed, usr_referral, created_at)
    VALUES (?, ?, ?, 1, 1, ?, ?)`).run(usrId, `0935${String(c).padStart(7, '0')}`, transferHash, `B${usrId}`, Date.now());
  db.prepare(`INSERT INTO accounts (acc_id, acc_number, dtc_code, usr_id, kind, balance) VALUES (?, ?, ?, ?, 'customer', 0)`)
    .run(usrId, String(800000000 + c), `DTCB${usrId}`, usrId);
  db.prepare("UPDATE accounts SET balance = balance - ? WHERE kind = 'bank'").run(1e12);
  db.prepare('UPDATE accounts SET balance = ? WHERE acc_id = ?').run(1e12, usrId);
  tokens.push(await issueSession(t.office.ctx.store, usrId, Date.now()));
  accounts.push(usrId);
}
const auth = (c: number) => ({ authorization: `Bearer ${tokens[c]}` });

const bare = await measure('bare route', () => fetch(`${t.url}/ip`));
const list = await measure('request list', (c) => fetch(`${t.url}/api/Requests/GetListByUserID?CreateBy=${accounts[c]}`, { headers: auth(c) }));
const transfer = await measure('transfer', (c) => fetch(`${t.url}/api/Requests/Insert`, {
  method: 'POST',
  headers: { ...auth(c), 'content-type': 'application/json' },
  body: JSON.stringify({
    rqtCode: '9999', srvID: SERVICE.transfer, rqtAmount: '1000', rqtSrcAcc: String(accounts[c]),
    createBy: String(accounts[c]), rqtDestination: '400500600',
  }),
}));
await t.close();

const row = (name: string, rate: number) => console.log(`${name.padEnd(16)} ${rate.toFixed(0).padStart(7)} req/s   ${(bare / rate).toFixed(2)}× the bare route's cost`);
console.log(`${CLIENTS} clients × ${PER_CLIENT} requests each, one server, loopback`);
row('bare route', bare);
row('request list', list);
row('transfer', transfer);
