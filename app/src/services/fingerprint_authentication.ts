// Fingerprint unlock: the device's authenticator verifies the user; the switch in the
// preferences says whether the launch asks for it. The credential belongs to the customer who
// made it, so another customer signing in on the device finds the unlock off, and nobody's
// finger opens an account that is not theirs.
import { getPref, removePref } from '../platform/prefs.ts';
import { forgetCredential, hasCredential, isPlatformFailure, LocalAuthentication } from '../platform/webauthn.ts';

import { FINGERPRINT_REASON } from './fingerprint_reason.ts';

export { FINGERPRINT_REASON };

let localAuthenticate: LocalAuthentication | null = null;

function service(): LocalAuthentication {
  localAuthenticate ??= new LocalAuthentication();
  return localAuthenticate;
}

/** The customer the device is signed in for (the last one signed in); null when none. */
async function currentOwner(): Promise<string | null> {
  const id = await getPref('usrID');
  return id === null || id === '' || id === 'null' ? null : id;
}

/** Runs a step of the biometric service; what the platform reports as a failure answers false. */
async function platformStep(step: () => Promise<boolean>): Promise<boolean> {
  try {
    return await step();
  } catch (error) {
    if (isPlatformFailure(error)) return false;
    throw error;
  }
}

export class FingerprintAuthentication {
  /** True when the device has verified the user with the signed-in customer's credential. */
  static async authenticate(): Promise<boolean> {
    const owner = await currentOwner();
    if (owner === null) return false;
    return platformStep(() => service().authenticate(owner));
  }

  /** Whether the device offers local authentication at all. */
  static isDeviceSupported(): Promise<boolean> {
    return platformStep(() => service().isDeviceSupported());
  }

  /** Whether the device has an authenticator that can verify its user (fingerprint, face, lock). */
  static canCheckBiometrics(): Promise<boolean> {
    return platformStep(() => service().canCheckBiometrics());
  }

  /**
   * True unless the device can check, supports local authentication, and the switch is on for
   * the signed-in customer.
   */
  static async noFingerprint(): Promise<boolean> {
    if (!(await FingerprintAuthentication.canCheckBiometrics())) return true;
    if (!(await FingerprintAuthentication.isDeviceSupported())) return true;
    return !(await isFingerprintOn());
  }
}

/** The switch as the signed-in customer set it: on only with their own credential on the device. */
export async function isFingerprintOn(): Promise<boolean> {
  if ((await getPref('fingerprint')) !== true) return false;
  const owner = await currentOwner();
  return owner !== null && hasCredential(owner);
}

/**
 * Makes this device's credential for the signed-in customer; true when it was made (the user
 * was verified).
 */
export async function enrollFingerprint(): Promise<boolean> {
  const owner = await currentOwner();
  if (owner === null) return false;
  return platformStep(() => service().enroll(owner));
}

/** Turns the unlock off and forgets the credential: the customer is signing out. */
export async function forgetFingerprint(): Promise<void> {
  await removePref('fingerprint');
  forgetCredential();
}
