/*
 * Starts one test office and checks that a request refused by a check compiled on demand gets the
 * same refusal after all pending checks are compiled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from './harness.ts';

// The schemas of the routes are compiled on their first call; every one must compile.
let t: TestOffice;
beforeAll(async () => { t = await startTestOffice(); });
afterAll(async () => { await t.close(); });

describe('the routes\' schemas', () => {
  it('all compile, and a check compiled on its first call refuses as it would have at start-up', async () => {
    const first = await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0' });
    expect(first.status).toBe(400);
    expect(JSON.stringify(first.json)).toContain('VrsPlatform');
    // The refused request has to come before this call; otherwise both refusals would come from
    // checks compiled here, and the comparison below would prove nothing.
    expect(() => t.office.compilePendingChecks()).not.toThrow();
    const again = await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0' });
    expect(again).toMatchObject({ status: 400, json: first.json });
    expect((await t.get('Versions/GetLastVersion', { VrsVersion: '1.0.0', VrsPlatform: 'android' })).status).toBe(200);
  });
});
