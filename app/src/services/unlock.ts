// The device's unlocks (fingerprint and pattern) belong to the customer who set them.
import { forgetFingerprint } from './fingerprint_authentication.ts';
import { removePattern } from './pattern.ts';

/**
 * Forgets the signed-out customer's unlocks. A failure is logged and does not stop the sign-out:
 * what is left belongs to that customer and opens nobody else's sign-in.
 */
export async function forgetUnlocks(): Promise<void> {
  const results = await Promise.allSettled([forgetFingerprint(), removePattern()]);
  for (const result of results) {
    if (result.status === 'rejected') console.error('sign-out: an unlock of the device was not forgotten', result.reason);
  }
}
