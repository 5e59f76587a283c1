// The device's unlocks (fingerprint and pattern) belong to the customer who set them.
// Both are fetched only at a sign-out: the first download carries neither.
import { debugLog } from '../platform/debugLog.ts';

/**
 * Forgets the signed-out customer's unlocks. A failure is logged and does not stop the sign-out:
 * what is left belongs to that customer and opens nobody else's sign-in.
 */
export async function forgetUnlocks(): Promise<void> {
  const results = await Promise.allSettled([
    import('./fingerprint_authentication.ts').then((m) => m.forgetFingerprint()),
    import('./pattern.ts').then((m) => m.removePattern()),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') debugLog('error', 'sign-out: an unlock of the device was not forgotten', result.reason);
  }
}
