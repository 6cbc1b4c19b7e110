// Biometric prompt and vault on WebAuthn: a platform credential of this app whose PRF output,
// given only after user verification, is the key that seals each vault entry (AES-GCM). Without
// the fingerprint or face there is no key, so the stored token cannot be read. A device whose
// authenticator lacks PRF is reported unavailable rather than served by a weaker store.
import { IdbStore } from '../idb';
import { BiometricUnavailableException, type BiometricPrompt, type BiometricStore } from './biometric';

/**
 * This store holds the credential record and the no-PRF marker under separate keys; the other
 * holds sealed entries by name.
 */
const CREDENTIALS = 'credential';
const ENTRIES = 'entries';
const CREDENTIAL_KEY = 'main';
/** Set once enrolment showed this device's authenticator has no PRF. */
const NO_PRF_KEY = 'no-prf';
/**
 * Part of every key derivation: with a different string, entries already stored would no longer
 * decrypt.
 */
const HKDF_INFO = 'ledger biometric vault v1';
const PROMPT_TIMEOUT_MS = 60_000;
/** Authenticator data flags byte: bit 2 says the user was verified. */
const FLAGS_OFFSET = 32;
/**
 * For example, flags 0x05 & 0x04 gives 4, so the user was verified; 0x01 & 0x04 gives 0, which is
 * refused.
 */
const FLAG_UV = 0x04;

interface CredentialRecord {
  id: ArrayBuffer;
}

/**
 * The credential id and salt are kept beside the ciphertext because reading must repeat the same
 * PRF evaluation to get the same key. Neither reveals the key without the authenticator.
 */
interface SealedEntry {
  credentialId: ArrayBuffer;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const utf8 = new TextEncoder();

function random(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function isCredentialRecord(v: unknown): v is CredentialRecord {
  return (v as Partial<CredentialRecord> | undefined)?.id instanceof ArrayBuffer;
}

/**
 * Stored values arrive untyped, so every field is checked before use; a missing or misshapen
 * record counts as no entry.
 */
function isSealed(v: unknown): v is SealedEntry {
  const s = v as Partial<SealedEntry> | undefined;
  return s?.credentialId instanceof ArrayBuffer && s.salt instanceof Uint8Array && s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

interface PrfOutputs {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

/**
 * Enrolment reads `enabled` from this output, and an assertion made with a salt reads
 * `results.first`.
 */
function prfOf(cred: PublicKeyCredential): PrfOutputs | undefined {
  return (cred.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
}

/**
 * Keys are derived anew for each read or write through keyFor, which runs a verified assertion,
 * and no key is kept between calls. One credential, made on the first write, serves new entries,
 * while each entry names the credential that sealed it.
 */
export class WebAuthnBiometrics implements BiometricPrompt, BiometricStore {
  private readonly idb: IdbStore;

  constructor(dbName = 'ledger-biometric', private readonly rpName = 'Ledger') {
    this.idb = new IdbStore(dbName, [CREDENTIALS, ENTRIES]);
  }

  // ---- availability -------------------------------------------------------------------

  async isAvailable(): Promise<boolean> {
    // A browser call or storage read that throws counts as unavailable, so callers get an answer
    // and not an error.
    try {
      if (typeof PublicKeyCredential === 'undefined' || !globalThis.isSecureContext) return false;
      if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
      // A credential is saved only after enrolment reported PRF enabled, so its presence settles
      // the question without asking the browser again.
      if (isCredentialRecord(await this.idb.get(CREDENTIALS, CREDENTIAL_KEY))) return true;
      if ((await this.idb.get(CREDENTIALS, NO_PRF_KEY)) === true) return false;
      // Before a credential exists, only the browser can say whether PRF will be there.
      const caps = PublicKeyCredential as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> };
      // A browser that cannot report its capabilities is treated as lacking PRF, so no enrolment
      // prompt is shown on a guess.
      if (typeof caps.getClientCapabilities !== 'function') return false;
      return (await caps.getClientCapabilities())['extension:prf'] === true;
    } catch {
      return false;
    }
  }

  canAuthenticate(): Promise<boolean> {
    return this.isAvailable();
  }

  // ---- prompt -------------------------------------------------------------------------

  async authenticate(): Promise<boolean> {
    try {
      const cred = await this.idb.get<unknown>(CREDENTIALS, CREDENTIAL_KEY);
      // Nothing of this app is enrolled, so there is nothing to ask the authenticator for.
      if (!isCredentialRecord(cred)) return false;
      // With no salt this is purely a check of the user: assert throws on cancellation or missing
      // verification, and the catch turns that into false.
      await this.assert(cred.id, null);
      return true;
    } catch {
      return false;
    }
  }

  // ---- vault --------------------------------------------------------------------------

  async writeProtected(name: string, text: string): Promise<void> {
    // The first write enrols a credential and then asks for an assertion to derive the key, so the
    // user may be prompted twice; later writes go straight to the assertion.
    const cred = await this.ensureCredential();
    // A fresh salt for each write gives each sealed entry its own key, even under the same
    // credential and name.
    const salt = random(32);
    const key = await this.keyFor(cred.id, salt);
    const iv = random(12);
    // The name is authenticated along with the text, so a record copied under another name fails
    // to decrypt.
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, key, utf8.encode(text));
    const entry: SealedEntry = { credentialId: cred.id, salt, iv, data };
    // Storing comes last, so a cancelled prompt or failed encryption leaves the previous entry in
    // place.
    await this.idb.put(ENTRIES, name, entry);
  }

  async readProtected(name: string): Promise<string | null> {
    const entry = await this.idb.get<unknown>(ENTRIES, name);
    // Answers before any prompt, so the user is not asked to authenticate for an entry that is not
    // there.
    if (!isSealed(entry)) return null;
    // Uses the credential the entry was sealed with, not the current record, since another
    // credential would yield a different key.
    const key = await this.keyFor(entry.credentialId, entry.salt);
    // Rejects when the key, name or data does not match, so null keeps its single meaning of no
    // usable entry.
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: utf8.encode(name) }, key, entry.data);
    // Fatal decoding throws on malformed UTF-8 instead of quietly putting replacement characters
    // into the text.
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  }

  async hasEntry(name: string): Promise<boolean> {
    const entry = await this.idb.get<unknown>(ENTRIES, name);
    return isSealed(entry) && entry.data.byteLength > 0;
  }

  /** This store never keeps an entry in clear. */
  async readUnprotected(): Promise<string | null> {
    return null;
  }

  /**
   * Removes only the sealed entry; the credential stays enrolled for other entries and later
   * writes.
   */
  delete(name: string): Promise<void> {
    return this.idb.delete(ENTRIES, name);
  }

  // ---- WebAuthn -----------------------------------------------------------------------

  private async ensureCredential(): Promise<CredentialRecord> {
    const existing = await this.idb.get<unknown>(CREDENTIALS, CREDENTIAL_KEY);
    // Reusing the stored credential avoids a new enrolment prompt on each write.
    if (isCredentialRecord(existing)) return existing;
    if (!(await this.isAvailable())) throw new BiometricUnavailableException('Biometric unlock is not available on this device.');
    const made = await navigator.credentials.create({
      publicKey: {
        rp: { name: this.rpName },
        user: { id: random(16), name: 'ledger-vault', displayName: this.rpName },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: {} },
      },
    });
    if (!(made instanceof PublicKeyCredential)) throw new BiometricUnavailableException('Biometric enrolment was cancelled.');
    // PRF support is certain only once a credential exists. The marker saved here makes
    // isAvailable answer false from then on, so the user is not led through the same failing
    // enrolment again.
    if (prfOf(made)?.enabled !== true) {
      await this.idb.put(CREDENTIALS, NO_PRF_KEY, true);
      throw new BiometricUnavailableException('This device cannot protect the sign-in with biometrics.');
    }
    // Reached only with PRF enabled, the condition isAvailable relies on when it finds this
    // record.
    const record: CredentialRecord = { id: made.rawId };
    await this.idb.put(CREDENTIALS, CREDENTIAL_KEY, record);
    return record;
  }

  /** One verified assertion; with a salt, answers the PRF output for it. */
  private async assert(credentialId: ArrayBuffer, salt: Uint8Array<ArrayBuffer> | null): Promise<BufferSource | null> {
    const got = await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
        ...(salt ? { extensions: { prf: { eval: { first: salt } } } } : {}),
      },
    });
    if (!(got instanceof PublicKeyCredential)) throw new BiometricUnavailableException('Authentication was cancelled.');
    // Data too short to hold the flags byte reads as 0 and so counts as not verified.
    const flags = new Uint8Array((got.response as AuthenticatorAssertionResponse).authenticatorData)[FLAGS_OFFSET] ?? 0;
    if ((flags & FLAG_UV) === 0) throw new BiometricUnavailableException('The user was not verified.');
    // The verification check above has already run, so a caller without a salt gets the same
    // guarantee as one asking for a key.
    if (!salt) return null;
    const first = prfOf(got)?.results?.first;
    if (!first) throw new BiometricUnavailableException('This device cannot protect the sign-in with biometrics.');
    return first;
  }

  /**
   * Each call prompts the user. The same credential and salt lead to the same key, which is what
   * lets readProtected open what writeProtected sealed.
   */
  private async keyFor(credentialId: ArrayBuffer, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const secret = await this.assert(credentialId, salt);
    if (!secret) throw new BiometricUnavailableException('No key was derived.');
    // The PRF output serves only as input to HKDF; both it and the derived AES key are
    // non-extractable, so scripts can use the key but not export its bytes.
    const ikm = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
    return crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(HKDF_INFO) },
      ikm,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}
