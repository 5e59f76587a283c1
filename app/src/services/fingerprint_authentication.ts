// Fingerprint unlock: the device's authenticator verifies the user; the switch in the
// preferences says whether the launch asks for it.
import { getPref } from '../platform/prefs.ts';
import { isPlatformFailure, LocalAuthentication } from '../platform/webauthn.ts';

/** What the prompt is for. Browsers show their own prompt text; ours names the credential. */
export const FINGERPRINT_REASON = 'لطفا اثر انگشت خود را وارد کنید.';

let localAuthenticate: LocalAuthentication | null = null;

function service(): LocalAuthentication {
  localAuthenticate ??= new LocalAuthentication();
  return localAuthenticate;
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
  /** True when the device has verified the user. */
  static authenticate(): Promise<boolean> {
    return platformStep(() => service().authenticate());
  }

  /** Whether the device offers local authentication at all. */
  static isDeviceSupported(): Promise<boolean> {
    return platformStep(() => service().isDeviceSupported());
  }

  /** Whether the device has an authenticator that can verify its user (fingerprint, face, lock). */
  static canCheckBiometrics(): Promise<boolean> {
    return platformStep(() => service().canCheckBiometrics());
  }

  /** True unless the device can check, supports local authentication, and the switch is on. */
  static async noFingerprint(): Promise<boolean> {
    if (!(await FingerprintAuthentication.canCheckBiometrics())) return true;
    if (!(await FingerprintAuthentication.isDeviceSupported())) return true;
    return (await getPref('fingerprint')) !== true;
  }
}

/**
 * Makes this device's credential, for the settings switch that turns fingerprint unlock on;
 * true when it was made (the user was verified).
 */
export function enrollFingerprint(): Promise<boolean> {
  return platformStep(() => service().enroll());
}
