// The app's names for the fingerprint unlock, as the launch and the settings screen call them.
import { FingerprintAuthentication } from '../services/fingerprint_authentication.ts';

/** True when the device has verified the user. */
export function isAuthenticatedFingerprint(): Promise<boolean> {
  return FingerprintAuthentication.authenticate();
}

export function isDeviceSupportedFingerprint(): Promise<boolean> {
  return FingerprintAuthentication.isDeviceSupported();
}

/** True unless fingerprint unlock is on and the device can check it. */
export function noFingerprint(): Promise<boolean> {
  return FingerprintAuthentication.noFingerprint();
}

/** Whether the device can check biometrics. */
export function hasFingerprint(): Promise<boolean> {
  return FingerprintAuthentication.canCheckBiometrics();
}
