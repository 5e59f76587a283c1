// Fingerprint unlock against a software platform authenticator that signs like a real one
// (ECDSA P-256 over authenticator data and the client data hash, DER-encoded), so that every
// check the app makes of an answer is exercised: flags, challenge, origin, key and signature.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPref } from '../platform/prefs.ts';
import { hasFingerprint, isAuthenticatedFingerprint, isDeviceSupportedFingerprint, noFingerprint } from '../share/fingerprint.ts';
import { enrollFingerprint, FingerprintAuthentication, forgetFingerprint, isFingerprintOn } from './fingerprint_authentication.ts';
import { CREDENTIAL_KEY, derToRaw } from '../platform/webauthn.ts';

/**
 * Pins the backing store to a plain ArrayBuffer, so that `.buffer` can be handed out where
 * WebAuthn answers carry ArrayBuffers.
 */
type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Unpadded base64url, the form WebAuthn uses for ids and for the challenge in client data. The
 * bytes fb ff give "+/8=" in base64 and "-_8" here.
 */
const b64url = (bytes: Bytes) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The result owns a new buffer of exactly the summed length. The authenticator's answers rely on
 * this when they pass `.buffer` on: a subarray's buffer would bring its neighbours' bytes along.
 */
const concat = (...parts: Bytes[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
};
const sha256 = async (data: BufferSource) => new Uint8Array(await crypto.subtle.digest('SHA-256', data));

/** r‖s as DER, the way authenticators write ECDSA signatures. */
function rawToDer(raw: Bytes): Bytes {
  // A DER INTEGER is signed and as short as possible, so leading zeros go and a sign byte may come
  // back. A part ending in 80 with zeros before it shrinks to 80, grows to 00 80, and is written
  // as 02 02 00 80.
  const int = (part: Bytes) => {
    let i = 0;
    // Stopping one byte before the end keeps a zero for an all-zero part, which becomes 02 01 00
    // instead of an integer without content.
    while (i < part.length - 1 && part[i] === 0) i++;
    let body = part.subarray(i);
    // With its top bit set the number would read as negative, so a 00 goes in front.
    if ((body[0] ?? 0) & 0x80) body = concat(new Uint8Array([0]), body);
    return concat(new Uint8Array([0x02, body.length]), body);
  };
  // Expects 64 bytes, r in the first half and s in the second. Each integer takes at most 2 + 33
  // bytes, so the sequence holds at most 70 and its length fits DER's single-byte form, which ends
  // at 127.
  const seq = concat(int(raw.subarray(0, 32)), int(raw.subarray(32)));
  return concat(new Uint8Array([0x30, seq.length]), seq);
}

/**
 * Each value spoils one aspect of an otherwise correct answer, so a refusal points to one check.
 * 'createType' acts in `create` alone, 'otherKey' and 'otherCredential' in `get` alone, and the
 * other three in both.
 */
type Tamper = 'none' | 'notVerified' | 'otherKey' | 'otherChallenge' | 'otherOrigin' | 'otherCredential' | 'createType';

/**
 * `count` is the signature counter: 0 at creation and one higher for each answered `get`.
 */
interface Key { id: Bytes; pair: CryptoKeyPair; count: number }

/** A platform authenticator in software. `verifies` is the fingerprint reader's verdict. */
class SoftAuthenticator {
  /**
   * When false, the call throws and there is no answer at all. The 'notVerified' tamper differs:
   * it does answer, but with the verified flag cleared.
   */
  verifies = true;
  tamper: Tamper = 'none';
  keys: Key[] = [];
  /**
   * Requests are recorded on entry, before any refusal, so the lengths of `created` and `asked`
   * count refused prompts too.
   */
  created: CredentialCreationOptions[] = [];
  asked: CredentialRequestOptions[] = [];
  /** When set, `get` waits until its signal aborts (a prompt left open). */
  hang = false;
  /** Thrown by the next call instead of answering. */
  failure: unknown = null;

  /**
   * Lays out 37 bytes: the SHA-256 of the host name (32), the flags (1) and the counter (4).
   */
  private async authData(count: number, verified: boolean): Promise<Bytes> {
    // Bit 0x01 says the user was present and 0x04 that the user was verified, so the byte is 0x05
    // normally and 0x01 under 'notVerified'.
    const flags = 0x01 | (verified ? 0x04 : 0);
    const counter = new Uint8Array(4);
    // DataView writes big-endian by default, as the format requires: a count of 2 becomes 00 00 00
    // 02.
    new DataView(counter.buffer).setUint32(0, count);
    return concat(await sha256(new TextEncoder().encode(location.hostname)), new Uint8Array([flags]), counter);
  }

  private clientData(type: string, challenge: BufferSource): Bytes {
    const bytes = challenge instanceof ArrayBuffer ? new Uint8Array(challenge) : new Uint8Array((challenge as Bytes).buffer);
    const origin = this.tamper === 'otherOrigin' ? 'https://elsewhere.example' : location.origin;
    // The replacement is 32 random bytes in the proper encoding, so the answer is well formed and
    // can be refused only for not matching what was asked.
    const sent = this.tamper === 'otherChallenge' ? b64url(crypto.getRandomValues(new Uint8Array(32))) : b64url(bytes);
    return new TextEncoder().encode(JSON.stringify({ type, challenge: sent, origin, crossOrigin: false }));
  }

  /**
   * A planned `failure` wins over `verifies` and is cleared before it is thrown, so it hits one
   * call and the next one answers normally again.
   */
  private refuseIfNeeded(): void {
    if (this.failure) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    if (!this.verifies) throw new DOMException('The user did not verify', 'NotAllowedError');
  }

  async create(options: CredentialCreationOptions): Promise<unknown> {
    this.created.push(options);
    this.refuseIfNeeded();
    const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const key: Key = { id: crypto.getRandomValues(new Uint8Array(16)), pair, count: 0 };
    // The key is kept even when the answer is tampered with, as the app's verdict comes later and
    // is not known here.
    this.keys.push(key);
    const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
    const authenticatorData = await this.authData(0, this.tamper !== 'notVerified');
    // Claiming the type of an unlock checks that such an answer cannot pass for an enrolment.
    const clientDataJSON = this.clientData(this.tamper === 'createType' ? 'webauthn.get' : 'webauthn.create', options.publicKey!.challenge);
    return {
      type: 'public-key',
      id: b64url(key.id),
      rawId: key.id.buffer,
      response: {
        clientDataJSON: clientDataJSON.buffer,
        getPublicKey: () => spki,
        // -7 is the COSE number of ES256, ECDSA on P-256 with SHA-256, matching the key pair
        // generated above.
        getPublicKeyAlgorithm: () => -7,
        getAuthenticatorData: () => authenticatorData.buffer,
      },
    };
  }

  async get(options: CredentialRequestOptions): Promise<unknown> {
    this.asked.push(options);
    if (this.hang) {
      // This promise never resolves; it rejects with the signal's own reason. Without a signal in
      // the options the call would stay pending for good.
      await new Promise((_resolve, reject) => options.signal?.addEventListener('abort', () => reject(options.signal?.reason)));
    }
    this.refuseIfNeeded();
    // An id may come as a buffer or as a view, so both are turned into text before comparing. A
    // missing `allowCredentials` gives an empty list, which matches no key and ends in
    // NotAllowedError.
    const wanted = options.publicKey!.allowCredentials?.map((c) => b64url(new Uint8Array(c.id as ArrayBuffer | Bytes as Bytes))) ?? [];
    const key = this.keys.find((k) => wanted.includes(b64url(k.id)));
    if (!key) throw new DOMException('No credential of this device', 'NotAllowedError');
    // Raised before the data is built, so the first unlock already carries 1.
    key.count += 1;
    const authenticatorData = await this.authData(key.count, this.tamper !== 'notVerified');
    const clientDataJSON = this.clientData('webauthn.get', options.publicKey!.challenge);
    let signer = key.pair.privateKey;
    if (this.tamper === 'otherKey') {
      signer = ((await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair).privateKey;
    }
    // The signed message is the authenticator data followed by the hash of the client data, and
    // `sign` hashes that whole once more. Web Crypto returns r‖s as 64 raw bytes, hence the
    // conversion to DER when the answer is built.
    const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, concat(authenticatorData, await sha256(clientDataJSON))));
    // Only the reported id changes here; the signature still comes from the enrolled key, so the
    // id check has to refuse on its own.
    const rawId = this.tamper === 'otherCredential' ? crypto.getRandomValues(new Uint8Array(16)) : key.id;
    return {
      type: 'public-key',
      id: b64url(rawId),
      rawId: rawId.buffer,
      response: { authenticatorData: authenticatorData.buffer, clientDataJSON: clientDataJSON.buffer, signature: rawToDer(raw).buffer },
    };
  }
}

let authenticator: SoftAuthenticator;
let platformAvailable: () => Promise<boolean>;

/**
 * The stubs look up `platformAvailable` and `authenticator` when called, so a test can replace
 * either without installing again. `configurable` lets the property be deleted afterwards.
 */
function installPlatform(): void {
  vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: () => platformAvailable() });
  Object.defineProperty(navigator, 'credentials', {
    configurable: true,
    value: { create: (o: CredentialCreationOptions) => authenticator.create(o), get: (o: CredentialRequestOptions) => authenticator.get(o) },
  });
}

/** The signed-in customer the credential is made for. */
const signedIn = (id: string) => localStorage.setItem('usrID', JSON.stringify(id));

beforeEach(() => {
  // Clearing comes first, since the customer's id is itself kept in localStorage.
  localStorage.clear();
  signedIn('1');
  authenticator = new SoftAuthenticator();
  platformAvailable = async () => true;
  installPlatform();
});
afterEach(() => {
  // This undoes `stubGlobal` alone. Properties set with `defineProperty` have to be deleted by
  // hand, or a hidden document would leak into later tests.
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'credentials');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('what the device offers', () => {
  it.each([
    // [browser has WebAuthn, platform authenticator with verification, switch, device supported, can check, noFingerprint]
    [false, true, true, false, false, true],
    [true, false, true, true, false, true],
    [true, true, null, true, true, true],
    [true, true, false, true, true, true],
    [true, true, true, true, true, false],
  ] as const)('WebAuthn %s, verifying platform %s, switch %s', async (webAuthn, platform, on, supported, canCheck, none) => {
    if (!webAuthn) vi.stubGlobal('PublicKeyCredential', undefined);
    // The second row still enrols successfully although the platform answers no: it is the
    // availability question, not a missing credential, that makes `noFingerprint` true there.
    platformAvailable = async () => platform;
    // null leaves the preference unset, which must count the same as switched off.
    if (on !== null) await setPref('fingerprint', on);
    // The switch was turned on with the customer's own credential.
    if (on === true && supported) expect(await enrollFingerprint()).toBe(true);
    expect(await isDeviceSupportedFingerprint()).toBe(supported);
    expect(await hasFingerprint()).toBe(canCheck);
    expect(await noFingerprint()).toBe(none);
  });

  it('is off for another customer signing in, and their unlock makes their own credential', async () => {
    await setPref('fingerprint', true);
    expect(await enrollFingerprint()).toBe(true);
    expect(await noFingerprint()).toBe(false);
    expect(await isFingerprintOn()).toBe(true);

    // Only the customer's id changes. The first customer's credential is still stored, so the
    // answers below depend on comparing its owner.
    signedIn('2');
    expect(await noFingerprint()).toBe(true);
    expect(await isFingerprintOn()).toBe(false);
    // Turning it on for the second customer never asks with the first one's credential.
    expect(await isAuthenticatedFingerprint()).toBe(true);
    // Making a credential already verifies the finger, so no second prompt follows. The two
    // creations are one per customer.
    expect(authenticator.asked).toHaveLength(0);
    expect(authenticator.created).toHaveLength(2);
    // There is one storage slot, so the second customer's credential overwrites the first one's.
    expect((JSON.parse(localStorage.getItem(CREDENTIAL_KEY)!) as { owner: string }).owner).toBe('2');
    // Back to the first customer: their credential is gone from the device, so the unlock is off.
    signedIn('1');
    expect(await noFingerprint()).toBe(true);
  });

  it('is off without a signed-in customer, and asks nothing', async () => {
    localStorage.removeItem('usrID');
    await setPref('fingerprint', true);
    expect(await noFingerprint()).toBe(true);
    expect(await isAuthenticatedFingerprint()).toBe(false);
    expect(await enrollFingerprint()).toBe(false);
    // Both calls gave up before reaching the platform, so no prompt was shown.
    expect(authenticator.created).toHaveLength(0);
  });

  it('forgets the switch and the credential when the customer signs out', async () => {
    await setPref('fingerprint', true);
    expect(await enrollFingerprint()).toBe(true);
    await forgetFingerprint();
    expect(localStorage.getItem(CREDENTIAL_KEY)).toBeNull();
    expect(localStorage.getItem('fingerprint')).toBeNull();
    expect(await noFingerprint()).toBe(true);
  });

  it('counts a platform refusal of the question as "cannot check", other failures reach the caller', async () => {
    platformAvailable = async () => { throw new DOMException('blocked', 'NotAllowedError'); };
    expect(await FingerprintAuthentication.canCheckBiometrics()).toBe(false);
    expect(await FingerprintAuthentication.noFingerprint()).toBe(true);
    platformAvailable = async () => { throw new TypeError('broken'); };
    await expect(FingerprintAuthentication.canCheckBiometrics()).rejects.toThrow('broken');
  });
});

describe('enrolment and unlock', () => {
  it('enrols a platform credential with required verification, then unlocks with it', async () => {
    expect(await enrollFingerprint()).toBe(true);
    const options = authenticator.created[0]!.publicKey!;
    expect(options.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    // The software authenticator makes ES256 keys only, so the request has to offer that
    // algorithm.
    expect(options.pubKeyCredParams.map((p) => p.alg)).toContain(-7);
    const stored = JSON.parse(localStorage.getItem(CREDENTIAL_KEY)!) as { id: string };
    expect(stored.id).toBe(b64url(authenticator.keys[0]!.id));

    expect(await isAuthenticatedFingerprint()).toBe(true);
    expect(await isAuthenticatedFingerprint()).toBe(true);
    // Two unlocks with the one credential, each with a fresh challenge; nothing enrolled anew.
    expect(authenticator.created).toHaveLength(1);
    const asked = authenticator.asked.map((o) => o.publicKey!);
    expect(asked.map((o) => o.userVerification)).toEqual(['required', 'required']);
    expect(asked.map((o) => b64url(new Uint8Array(o.allowCredentials![0]!.id as Bytes)))).toEqual([stored.id, stored.id]);
    expect(b64url(new Uint8Array(asked[0]!.challenge as Bytes))).not.toBe(b64url(new Uint8Array(asked[1]!.challenge as Bytes)));
    // One step per unlock; enrolment itself leaves the counter at 0.
    expect(authenticator.keys[0]!.count).toBe(2);
  });

  it('makes the credential at the first unlock when this browser has none', async () => {
    expect(await FingerprintAuthentication.authenticate()).toBe(true);
    expect(authenticator.created).toHaveLength(1);
    expect(authenticator.asked).toHaveLength(0);
    expect(localStorage.getItem(CREDENTIAL_KEY)).not.toBeNull();
  });

  it('answers false when the reader refuses, at enrolment and at unlock, and keeps nothing of a refused enrolment', async () => {
    authenticator.verifies = false;
    expect(await enrollFingerprint()).toBe(false);
    expect(localStorage.getItem(CREDENTIAL_KEY)).toBeNull();
    authenticator.verifies = true;
    expect(await enrollFingerprint()).toBe(true);
    authenticator.verifies = false;
    expect(await isAuthenticatedFingerprint()).toBe(false);
    authenticator.verifies = true;
    // A refused unlock must not disable the credential: the next good reading succeeds without
    // enrolling by hand.
    expect(await isAuthenticatedFingerprint()).toBe(true);
  });

  it.each(['notVerified', 'otherKey', 'otherChallenge', 'otherOrigin', 'otherCredential'] as const)('refuses an unlock answer with %s', async (tamper) => {
    expect(await enrollFingerprint()).toBe(true);
    // Set after enrolment, so that a genuine credential is stored and the unlock answer alone is
    // spoiled.
    authenticator.tamper = tamper;
    expect(await FingerprintAuthentication.authenticate()).toBe(false);
  });

  it.each(['notVerified', 'otherChallenge', 'otherOrigin', 'createType'] as const)('refuses an enrolment answer with %s and keeps nothing', async (tamper) => {
    authenticator.tamper = tamper;
    expect(await enrollFingerprint()).toBe(false);
    expect(localStorage.getItem(CREDENTIAL_KEY)).toBeNull();
  });

  it('replaces an unreadable stored credential by a new one', async () => {
    // Valid JSON whose id is a number, so parsing succeeds and the shape of the record has to be
    // checked.
    localStorage.setItem(CREDENTIAL_KEY, '{"id": 3}');
    expect(await FingerprintAuthentication.authenticate()).toBe(true);
    expect(authenticator.created).toHaveLength(1);
  });

  it('passes failures that are not the platform\'s to the caller', async () => {
    expect(await enrollFingerprint()).toBe(true);
    authenticator.failure = new TypeError('the page broke');
    await expect(FingerprintAuthentication.authenticate()).rejects.toThrow('the page broke');
    // The same call with a NotAllowedError turns into false: the kind of the error decides, not
    // the moment it occurs.
    authenticator.failure = new DOMException('timed out', 'NotAllowedError');
    expect(await FingerprintAuthentication.authenticate()).toBe(false);
  });

  it('ends a pending prompt when the app goes to the background', async () => {
    expect(await enrollFingerprint()).toBe(true);
    authenticator.hang = true;
    const answer = FingerprintAuthentication.authenticate();
    // The request is recorded and its abort listener added in one synchronous run, so once it
    // shows up here the prompt can be aborted. An earlier event could come before there is
    // anything to end.
    await vi.waitFor(() => expect(authenticator.asked).toHaveLength(1));
    // The state is changed before the event is sent, so a listener reading it sees 'hidden'.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await answer).toBe(false);
  });
});

describe('derToRaw', () => {
  it('reads back any r‖s pair, leading zeros and high bits included', () => {
    // The second arm pads a shorter tail with zeros on the left up to 32 bytes, which makes
    // leading zeros common instead of rare. `derToRaw` has to put back the zeros that DER drops.
    const part = fc.oneof(
      fc.uint8Array({ minLength: 32, maxLength: 32 }),
      fc.uint8Array({ minLength: 1, maxLength: 31 }).map((tail) => concat(new Uint8Array(32 - tail.length), tail)),
    );
    fc.assert(
      fc.property(part, part, (r, s) => {
        const raw = concat(r as Bytes, s as Bytes);
        expect(Array.from(derToRaw(rawToDer(raw))!)).toEqual(Array.from(raw));
      }),
    );
  });

  // The rows break one rule each: tag 31 in place of 30; a 33-byte integer (0x21) starting with
  // 01, so that no sign byte can be dropped to fit 32; one byte beyond the declared 6; and an
  // integer announcing 5 bytes with 1 left.
  it.each([
    ['not a sequence', [0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    ['an integer too long', [0x30, 0x26, 0x02, 0x21, 0x01, ...new Array<number>(32).fill(1), 0x02, 0x01, 0x01]],
    ['bytes after the end', [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01, 0x00]],
    ['cut short', [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x05, 0x01]],
  ])('refuses %s', (_what, bytes) => {
    // Malformed input gives null and must not throw, so a bad signature can be handled as a
    // refusal.
    expect(derToRaw(new Uint8Array(bytes))).toBeNull();
  });
});
