// The manual-logout flag and the biometric vault over the platform's biometric store.
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts, platform } from '../../src/platform';
import { MemoryBiometrics } from '../../src/platform/biometric/memory_biometrics';
import { BiometricVault, PREF_BIO_ENABLED_ANY, VAULT_ENTRY } from '../../src/services/account/biometric_vault';
import { SessionGuard } from '../../src/services/account/session_guard';
import { useStoreEnv } from '../helpers/engines';

// Checks that the manual-logout flag outlasts a restart, and that the vault keeps its protected
// entry and its "enabled" preference in step. One in-memory object plays both the biometric store
// and the prompt; tests steer it by refusing recognition, failing storage or planting raw entries,
// and count its prompts. It is made anew before each test, so those switches and counts do not
// carry over.
describe('session flags and biometric vault', () => {
  const env = useStoreEnv();
  let bio: MemoryBiometrics;
  beforeEach(() => {
    bio = new MemoryBiometrics();
    // The same object is installed under both ports, so switching off recognition affects the
    // prompt and the protected storage together.
    installPorts({ biometricStore: bio, biometricPrompt: bio });
  });

  const vault = () => BiometricVault.I;
  const secret = { phone: '+9647712345678', accessToken: 'tok', savedAt: '2026-03-01T10:00:00.000' };

  describe('SessionGuard', () => {
    it('is false on a fresh install, true after a manual logout, false again once cleared and gone from the prefs', async () => {
      expect(await SessionGuard.I.wasManuallyLoggedOut()).toBe(false);
      await SessionGuard.I.markManualLogout();
      // Restarting between the write and the read shows that the flag comes from storage and not
      // from a value held in memory.
      await env.restart();
      expect(await SessionGuard.I.wasManuallyLoggedOut()).toBe(true);
      await SessionGuard.I.clearManualLogout();
      expect(await SessionGuard.I.wasManuallyLoggedOut()).toBe(false);
      // Clearing removes the key instead of storing false, which leaves the preferences as on a
      // fresh install.
      expect(await platform.prefs.containsKey('manual_logout_flag')).toBe(false);
    });
  });

  describe('BiometricVault', () => {
    it('stores behind the prompt, marks the flag, and reads back only after a new authentication', async () => {
      await vault().saveSessionSecret(secret);
      expect(await platform.prefs.getBool(PREF_BIO_ENABLED_ANY)).toBe(true);
      // Saving may prompt as well, so only the difference is checked: one read costs exactly one
      // prompt.
      const before = bio.prompts;
      expect(await vault().readSessionSecret()).toEqual(secret);
      expect(bio.prompts).toBe(before + 1);
    });

    it('a refused prompt fails the save and marks nothing', async () => {
      bio.recognised = false;
      await expect(vault().saveSessionSecret(secret)).rejects.toThrow();
      // Null means the preference was never written, which is stricter than finding it false.
      expect(await platform.prefs.getBool(PREF_BIO_ENABLED_ANY)).toBeNull();
      expect(await vault().isEnabledAny()).toBe(false);
    });

    it.each([
      ['a JSON list', '[1,2]'],
      ['text that is not JSON', 'not json'],
      ['an empty text', ''],
    ])('reading %s gives none', async (_name, text) => {
      // Written past the vault, which itself would store only well-formed secrets. The list parses
      // but is no session record, and the plain text makes parsing fail; both must come out as
      // null instead of an error.
      await bio.writeProtected(VAULT_ENTRY, text);
      expect(await vault().readSessionSecret()).toBeNull();
    });

    it('reading gives none when the user cancels', async () => {
      await vault().saveSessionSecret(secret);
      bio.recognised = false;
      expect(await vault().readSessionSecret()).toBeNull();
    });

    it('isEnabledAny answers from the flag alone, else from the entry\'s presence, without a prompt', async () => {
      await platform.prefs.setBool(PREF_BIO_ENABLED_ANY, true);
      // With storage failing, a true answer can only have come from the flag.
      bio.failStorage = true;
      expect(await vault().isEnabledAny()).toBe(true);

      // Once the flag is false the entry decides: the failing storage reads as not enabled, then a
      // stored entry gives true even though the flag still says false.
      await platform.prefs.setBool(PREF_BIO_ENABLED_ANY, false);
      expect(await vault().isEnabledAny()).toBe(false);
      bio.failStorage = false;
      await bio.writeProtected(VAULT_ENTRY, JSON.stringify(secret));
      const prompts = bio.prompts;
      expect(await vault().isEnabledAny()).toBe(true);
      expect(bio.prompts).toBe(prompts);
    });

    it('disableAll removes the entry and sets the flag false, also when there was no entry or storage fails', async () => {
      await vault().saveSessionSecret(secret);
      await vault().disableAll();
      expect(bio.entries.has(VAULT_ENTRY)).toBe(false);
      expect(await platform.prefs.getBool(PREF_BIO_ENABLED_ANY)).toBe(false);

      // The flag is raised again because the first call already lowered it. The second call then
      // covers a missing entry and failing storage at once.
      await platform.prefs.setBool(PREF_BIO_ENABLED_ANY, true);
      bio.failStorage = true;
      await vault().disableAll();
      expect(await platform.prefs.getBool(PREF_BIO_ENABLED_ANY)).toBe(false);
    });

    it('hardenIfNeeded moves a clear entry behind the prompt and leaves an empty one alone', async () => {
      bio.plantUnprotected(VAULT_ENTRY, '');
      await vault().hardenIfNeeded();
      expect(bio.prompts).toBe(0);

      bio.plantUnprotected(VAULT_ENTRY, JSON.stringify(secret));
      await vault().hardenIfNeeded();
      // The clear copy must be gone after the move, otherwise the session could still be read
      // without a prompt.
      expect(await bio.readUnprotected(VAULT_ENTRY)).toBeNull();
      expect(await vault().readSessionSecret()).toEqual(secret);
      expect(await platform.prefs.getBool(PREF_BIO_ENABLED_ANY)).toBe(true);
    });

    it('hardenIfNeeded keeps the clear entry when the user cancels, instead of losing the session', async () => {
      bio.plantUnprotected(VAULT_ENTRY, JSON.stringify(secret));
      bio.recognised = false;
      await vault().hardenIfNeeded();
      // The clear copy may be dropped only once the protected write has succeeded; after a refusal
      // it is the only copy left.
      expect(await bio.readUnprotected(VAULT_ENTRY)).toBe(JSON.stringify(secret));
    });

    it('isAvailable follows the device and never fails', async () => {
      expect(await vault().isAvailable()).toBe(true);
      bio.available = false;
      expect(await vault().isAvailable()).toBe(false);
    });
  });
});
