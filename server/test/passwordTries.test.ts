// Wrong passwords are counted against the address that gives them: a stranger who guesses at a
// customer's password slows themselves, not the customer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from '../src/demo/demo.ts';
import { startTestOffice, type Client, type TestOffice } from './harness.ts';

interface Row { [key: string]: unknown }
const first = (json: unknown) => (json as Row[])[0];

let t: TestOffice;
beforeAll(async () => { t = await startTestOffice(); });
afterAll(async () => { await t.close(); });

/** A fresh window for every count, so that each case starts clean. */
const nextWindow = () => t.clock.advance(t.config.codeWindowMs + 1);

const byName = (client: Client, name: string, password: string) =>
  client.post('Users/LoginByUsername', { UsrName: name, UsrPassword: password });

async function expectSignedIn(client: Client, name: string, password: string, usrId: number) {
  const r = await byName(client, name, password);
  expect(r.status, r.text).toBe(200);
  expect(first(r.json)?.usrID).toBe(usrId);
  return first(r.json)!.usrCode as string;
}

async function expectPaused(client: Client, name: string, password: string) {
  const r = await byName(client, name, password);
  expect(r.status, r.text).toBe(429);
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
}

async function guess(client: Client, name: string, times: number) {
  for (let i = 0; i < times; i++) expect((await byName(client, name, `guess-${i}`)).text).toBe('[]');
}

describe('wrong sign-in passwords from a stranger\'s address', () => {
  it('pause that address for the customer, while the customer signs in from their own', async () => {
    nextWindow();
    const stranger = t.from('127.0.0.2');
    const reza = t.from('127.0.0.3');
    await guess(stranger, 'reza', t.config.passwordTries);
    // However the stranger names the customer, and even with the right password.
    await expectPaused(stranger, 'reza', 'reza1234');
    await expectPaused(stranger, '09120000002', 'reza1234');
    await expectSignedIn(reza, 'reza', 'reza1234', USER.reza);
    // The customer's own success does not give the stranger a fresh count.
    await expectPaused(stranger, 'reza', 'reza1234');
    // The stranger may still try another customer, within the address's own allowance.
    await expectSignedIn(stranger, 'sara', 'sara1234', USER.sara);

    nextWindow();
    await expectSignedIn(stranger, 'reza', 'reza1234', USER.reza);
  });

  it('pause an address that guesses at many names, for every name, and no other address', async () => {
    nextWindow();
    const guesser = t.from('127.0.0.4');
    const perName = t.config.passwordTries;
    const names = Math.ceil(t.config.passwordTriesPerAddress / perName);
    // Names of nobody count like names of customers, so a pause does not tell which names exist.
    await Promise.all(Array.from({ length: names }, (_, i) => guess(guesser, `nobody-${i}`, perName)));
    await expectPaused(guesser, 'sara', 'sara1234');
    await expectPaused(guesser, 'someone-new', 'anything');
    await expectSignedIn(t.from('127.0.0.5'), 'sara', 'sara1234', USER.sara);
  });

  it('stop at the account\'s ceiling when spread over many addresses', async () => {
    nextWindow();
    const perAddress = t.config.passwordTries;
    const addresses = Math.ceil(t.config.passwordTriesPerAccount / perAddress);
    expect(addresses).toBeGreaterThan(1);
    // Each address stays within its own count for reza; together they reach the ceiling.
    await Promise.all(Array.from({ length: addresses }, (_, i) => guess(t.from(`127.0.1.${i + 1}`), 'reza', perAddress)));
    const clean = t.from('127.0.2.1');
    await expectPaused(clean, 'reza', 'reza1234');
    await expectPaused(clean, '09120000002', 'reza1234');
    // Only reza's account is held: another customer signs in from the same clean address.
    await expectSignedIn(clean, 'sara', 'sara1234', USER.sara);

    nextWindow();
    await expectSignedIn(clean, 'reza', 'reza1234', USER.reza);
  });
});

describe('a wrong current password in a password change', () => {
  it('counts on the sign-in tries: sixty at once get ten refusals, then 429 with Retry-After', async () => {
    nextWindow();
    const phone = t.from('127.0.3.1');
    const token = await expectSignedIn(phone, 'reza', 'reza1234', USER.reza);
    const hash = () => t.office.ctx.store.get('SELECT password_hash AS h FROM users WHERE usr_id = ?', USER.reza);
    const before = await hash();
    const change = (current: string) => phone.put('Users/Update', {
      filter: 2, usrID: USER.reza, usrFullName: null, usrBirthDate: null, usrGender: 0, usrPassword: 'reza-taken-over',
      usrCode: null, usrReferral: null, description: current,
    }, token);

    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => change(`wrong-${i}`)));
    const refused = replies.filter((r) => r.status === 200);
    const paused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(t.config.passwordTries);
    for (const r of refused) expect(first(r.json)).toEqual({ usrID: 0, description: 'رمز عبور قبلی صحیح نمی باشد.' });
    expect(paused).toHaveLength(60 - t.config.passwordTries);
    for (const r of paused) expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);

    // The right current password waits too, and so does a sign-in from the same address.
    expect((await change('reza1234')).status).toBe(429);
    await expectPaused(phone, 'reza', 'reza1234');
    expect(await hash()).toEqual(before);
    // From elsewhere reza still signs in.
    await expectSignedIn(t.from('127.0.3.2'), 'reza', 'reza1234', USER.reza);
  });
});
