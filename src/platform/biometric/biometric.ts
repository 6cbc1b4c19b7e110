// The device's biometric prompt and the vault whose entries open only after it. Both are
// reached through these ports; the browser serves them with WebAuthn (webauthn_biometrics.ts).

export interface BiometricPromptOptions {
  /** Shown in the prompt where the platform shows a reason. */
  reason: string;
}

export interface BiometricPrompt {
  /** Whether a biometric authentication can be asked for now. */
  canAuthenticate(): Promise<boolean>;
  /** True when the user was recognised; false when the prompt was cancelled or failed. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

/** The platform refused a vault operation: no authenticator, no enrolment, or the user said no. */
export class BiometricUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BiometricUnavailableException';
  }
}

export interface BiometricStore {
  /** Whether entries can be protected now (a biometric authenticator able to hold a key). */
  isAvailable(): Promise<boolean>;
  /**
   * Stores the text so that only a new biometric authentication reads it back, replacing any
   * entry of the name (protected or not) once it succeeded. Asks for an authentication.
   */
  writeProtected(name: string, text: string): Promise<void>;
  /** Asks for a biometric authentication and answers the entry's text; null when there is none. */
  readProtected(name: string): Promise<string | null>;
  /** Whether a non-empty entry exists; never asks for authentication and never decrypts. */
  hasEntry(name: string): Promise<boolean>;
  /** The text of an entry kept without protection (left by older builds), else null; never asks. */
  readUnprotected(name: string): Promise<string | null>;
  delete(name: string): Promise<void>;
}
