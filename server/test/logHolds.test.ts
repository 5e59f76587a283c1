/*
 * Checks that logHolds finds a secret inside quoted text, but not where its digits merely occur
 * within a bare number such as a timestamp.
 */
import { expect, it } from 'vitest';
import { logHolds } from './harness.ts';

it.each([
  ['{"msg":"wrong password 9876"}', '9876', true],
  ['{"pin":"9876"}', '9876', true],
  ['{"time":1766198765432}', '9876', false],
  ['{"id":98760}', '9876', false],
  ['{"token":"x9876y"}', '9876', true],
  ['{"msg":"sara1234 in clear"}', 'sara1234', true],
  ['{"msg":"nothing"}', 'sara1234', false],
])('%s holds %s: %s', (log, secret, held) => {
  expect(logHolds(log, secret)).toBe(held);
});
