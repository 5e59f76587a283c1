// The device's own (platform) authenticator through WebAuthn: a credential created and used with
// user verification required, so that the device checks the fingerprint (or its screen lock).
// Everything stays on the device: the office never hears of it. Each answer is checked here:
// the challenge we made, the "user verified" flag and the signature under the public key kept
// when the credential was created.
import { appName } from './package.ts';

/** Where the credential of this device is kept (its id and public key; nothing secret). */
export const CREDENTIAL_KEY = 'fingerprintCredential';

const ES256 = -7;
const RS256 = -257;
const TIMEOUT_MS = 60_000;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

interface StoredCredential {
  /** The customer (usrID) who made it: it unlocks their sign-in only. */
  readonly owner: string;
  /** base64url */
  readonly id: string;
  /** SubjectPublicKeyInfo, base64url */
  readonly publicKey: string;
  readonly alg: number;
}

type Bytes = Uint8Array<ArrayBuffer>;

function toBase64Url(data: ArrayBuffer | Bytes): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Bytes {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function randomBytes(length: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** The stored credential, whoever made it; an unreadable entry counts as none. */
function readCredential(): StoredCredential | null {
  const raw = localStorage.getItem(CREDENTIAL_KEY);
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredCredential> | null;
    if (
      value &&
      typeof value.owner === 'string' &&
      typeof value.id === 'string' &&
      typeof value.publicKey === 'string' &&
      (value.alg === ES256 || value.alg === RS256)
    ) {
      return { owner: value.owner, id: value.id, publicKey: value.publicKey, alg: value.alg };
    }
  } catch {
    // falls through
  }
  return null;
}

/** The credential of this customer; another customer's, or an unreadable one, counts as none. */
function storedCredential(owner: string): StoredCredential | null {
  const stored = readCredential();
  return stored && stored.owner === owner ? stored : null;
}

/** Whether this device holds a credential made by this customer. */
export function hasCredential(owner: string): boolean {
  return storedCredential(owner) !== null;
}

/** Forgets the device's credential (the authenticator keeps its key, which nothing asks for again). */
export function forgetCredential(): void {
  localStorage.removeItem(CREDENTIAL_KEY);
}

/** A failure the authenticator or the browser reports (cancelled, refused, unsupported…). */
export function isPlatformFailure(error: unknown): boolean {
  return error instanceof DOMException;
}

/** The flags byte of authenticator data: after the 32-byte RP id hash. */
function flagsOf(authenticatorData: ArrayBuffer): number {
  const bytes = new Uint8Array(authenticatorData);
  if (bytes.length < 37) return 0;
  return bytes[32] ?? 0;
}

function verifiedFlags(authenticatorData: ArrayBuffer): boolean {
  const flags = flagsOf(authenticatorData);
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

/** The browser's own account of the ceremony: its kind, our challenge, our origin. */
function clientDataMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Bytes): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    return data.type === type && data.challenge === toBase64Url(challenge) && data.origin === location.origin;
  } catch {
    return false;
  }
}

/** An ECDSA signature as WebAuthn writes it (DER) in the raw r‖s form WebCrypto verifies. */
export function derToRaw(der: Bytes, size = 32): Bytes | null {
  let at = 0;
  const read = () => der[at++];
  if (read() !== 0x30) return null;
  let length = read() ?? 0;
  if (length & 0x80) {
    const count = length & 0x7f;
    length = 0;
    for (let i = 0; i < count; i++) length = (length << 8) | (read() ?? 0);
  }
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (read() !== 0x02) return null;
    const intLength = read() ?? 0;
    let int = der.subarray(at, at + intLength);
    at += intLength;
    if (int.length !== intLength) return null;
    while (int.length > size && int[0] === 0) int = int.subarray(1);
    if (int.length > size) return null;
    out.set(int, part * size + (size - int.length));
  }
  return at === der.length ? out : null;
}

async function signatureValid(credential: StoredCredential, authenticatorData: ArrayBuffer, clientDataJSON: ArrayBuffer, signature: ArrayBuffer): Promise<boolean> {
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataJSON));
  const signed = new Uint8Array(authenticatorData.byteLength + clientHash.length);
  signed.set(new Uint8Array(authenticatorData), 0);
  signed.set(clientHash, authenticatorData.byteLength);
  const spki = fromBase64Url(credential.publicKey);
  if (credential.alg === ES256) {
    const raw = derToRaw(new Uint8Array(signature));
    if (!raw) return false;
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
  }
  const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
  return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed);
}

/** Ends a pending prompt when the app goes to the background: it is not kept alive there. */
function abortWhenHidden(): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const onChange = () => {
    if (document.visibilityState === 'hidden') controller.abort(new DOMException('The app went to the background', 'AbortError'));
  };
  document.addEventListener('visibilitychange', onChange);
  return { signal: controller.signal, release: () => document.removeEventListener('visibilitychange', onChange) };
}

interface AttestationResponse extends AuthenticatorResponse {
  getPublicKey?: () => ArrayBuffer | null;
  getPublicKeyAlgorithm?: () => number;
  getAuthenticatorData?: () => ArrayBuffer;
}

/** The device's biometric service, as the app uses it. */
export class LocalAuthentication {
  async isDeviceSupported(): Promise<boolean> {
    return typeof PublicKeyCredential !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.credentials && globalThis.isSecureContext !== false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (error) {
      if (isPlatformFailure(error)) return false;
      throw error;
    }
  }

  /** Creates this device's credential for the customer; the authenticator verifies the user to do so. */
  async enroll(owner: string): Promise<boolean> {
    const challenge = randomBytes(32);
    const name = appName || 'office';
    const { signal, release } = abortWhenHidden();
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.create({
        publicKey: {
          rp: { name },
          user: { id: randomBytes(16), name, displayName: name },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged', requireResidentKey: false },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
        signal,
      });
    } finally {
      release();
    }
    const made = credential as PublicKeyCredential | null;
    if (!made || made.type !== 'public-key') return false;
    const response = made.response as AttestationResponse;
    const publicKey = response.getPublicKey?.() ?? null;
    const alg = response.getPublicKeyAlgorithm?.();
    const authenticatorData = response.getAuthenticatorData?.();
    if (!publicKey || (alg !== ES256 && alg !== RS256) || !authenticatorData) return false;
    if (!verifiedFlags(authenticatorData) || !clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    const stored: StoredCredential = { owner, id: toBase64Url(made.rawId), publicKey: toBase64Url(publicKey), alg };
    localStorage.setItem(CREDENTIAL_KEY, JSON.stringify(stored));
    return true;
  }

  /**
   * Asks the authenticator to verify the user with this customer's credential. Without one (the
   * switch is being turned on, or the credential on the device is another customer's), the
   * customer's credential is made now: that too needs the user verified.
   */
  async authenticate(owner: string): Promise<boolean> {
    const stored = storedCredential(owner);
    if (!stored) return this.enroll(owner);
    const challenge = randomBytes(32);
    const { signal, release } = abortWhenHidden();
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
        signal,
      });
    } finally {
      release();
    }
    const answer = credential as PublicKeyCredential | null;
    if (!answer || answer.type !== 'public-key' || toBase64Url(answer.rawId) !== stored.id) return false;
    const response = answer.response as AuthenticatorAssertionResponse;
    if (!verifiedFlags(response.authenticatorData)) return false;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge)) return false;
    return signatureValid(stored, response.authenticatorData, response.clientDataJSON, response.signature);
  }
}

