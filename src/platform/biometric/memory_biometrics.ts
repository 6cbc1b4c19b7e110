// A stand-in for the device's biometrics in tests: the test says whether the device has a
// sensor and whether the user is recognised, and reads what was asked of it.
import { BiometricUnavailableException, type BiometricPrompt, type BiometricStore } from './biometric';

interface Entry {
  text: string;
  protected: boolean;
}

export class MemoryBiometrics implements BiometricPrompt, BiometricStore {
  available = true;
  /** What the next prompts answer: recognised, or cancelled. */
  recognised = true;
  prompts = 0;
  /** Set when a test wants the store itself to fail (storage broken). */
  failStorage = false;
  readonly entries = new Map<string, Entry>();

  async canAuthenticate(): Promise<boolean> { return this.available; }

  async authenticate(): Promise<boolean> {
    this.prompts++;
    return this.available && this.recognised;
  }

  async isAvailable(): Promise<boolean> { return this.available; }

  private async pass(): Promise<void> {
    if (this.failStorage) throw new Error('storage failure');
    if (!this.available) throw new BiometricUnavailableException('no biometric authenticator');
    this.prompts++;
    if (!this.recognised) throw new BiometricUnavailableException('authentication cancelled');
  }

  async writeProtected(name: string, text: string): Promise<void> {
    await this.pass();
    this.entries.set(name, { text, protected: true });
  }

  async readProtected(name: string): Promise<string | null> {
    await this.pass();
    return this.entries.get(name)?.text ?? null;
  }

  async hasEntry(name: string): Promise<boolean> {
    if (this.failStorage) throw new Error('storage failure');
    return (this.entries.get(name)?.text ?? '') !== '';
  }

  async readUnprotected(name: string): Promise<string | null> {
    if (this.failStorage) throw new Error('storage failure');
    const e = this.entries.get(name);
    return e && !e.protected ? e.text : null;
  }

  async delete(name: string): Promise<void> {
    if (this.failStorage) throw new Error('storage failure');
    this.entries.delete(name);
  }

  /** An entry as an older build left it, readable without authentication. */
  plantUnprotected(name: string, text: string): void {
    this.entries.set(name, { text, protected: false });
  }
}
