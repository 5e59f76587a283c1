// The app's names for the fingerprint unlock, as the launch and the settings screen call them.
// The unlock (WebAuthn) is fetched when first asked for, not with the first download.
const unlock = () => import('../services/fingerprint_authentication.ts').then((m) => m.FingerprintAuthentication);

/** True when the device has verified the user. */
export function isAuthenticatedFingerprint(): Promise<boolean> {
  return unlock().then((f) => f.authenticate());
}

export function isDeviceSupportedFingerprint(): Promise<boolean> {
  return unlock().then((f) => f.isDeviceSupported());
}

/** True unless fingerprint unlock is on and the device can check it. */
export function noFingerprint(): Promise<boolean> {
  return unlock().then((f) => f.noFingerprint());
}

/** Whether the device can check biometrics. */
export function hasFingerprint(): Promise<boolean> {
  return unlock().then((f) => f.canCheckBiometrics());
}
