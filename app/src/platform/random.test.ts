/*
 * Draws 200 ids and checks that each has 22 base64url characters and that none of them repeats.
 */
import { describe, expect, it } from 'vitest';
import { randomId } from './random.ts';

describe('randomId', () => {
  it('is 22 characters of the base64url alphabet, and a new one each time', () => {
    const ids = Array.from({ length: 200 }, () => randomId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
