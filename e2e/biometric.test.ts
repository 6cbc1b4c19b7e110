// Biometric unlock in real Chromium with a virtual platform authenticator: the session is
// sealed under a key only a verified user's PRF output gives, and PRF-less devices are refused.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BiometricTestApi } from './fixtures/biometric/page';
import { addPlatformAuthenticator, launchChromium, newPhoneContext } from './support/chromium';
import { serveFixture, type StaticSite } from './support/serve';

declare global {
  interface Window {
    bioTest: BiometricTestApi;
    /**
     * Counts the page's calls to credentials.get, so a test can prove that a check did not involve
     * the authenticator.
     */
    credentialGets: number;
  }
}

const root = fileURLToPath(new URL('./fixtures/biometric/', import.meta.url));
const TOKEN = 'bearer-7f3c9e-never-in-clear';
/**
 * Read back with toEqual, so every field must survive sealing. The token is a constant of its own
 * because the at-rest test searches the stored bytes for it.
 */
const SECRET = { phone: '+9647712345678', accessToken: TOKEN, savedAt: '2026-03-01T10:00:00.000' };

let site: StaticSite;
let browser: Browser;
let origin: string;

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  authenticatorId: string;
}

/** A fresh profile with one internal authenticator; WebAuthn needs a host name, not an IP. */
async function device(hasPrf: boolean): Promise<Device> {
  const context = await newPhoneContext(browser);
  // An init script runs before the page's own scripts in each new document, so the wrapper is in
  // place from the first call and the counter is back at 0 after a reload.
  await context.addInitScript(() => {
    window.credentialGets = 0;
    const get = CredentialsContainer.prototype.get;
    CredentialsContainer.prototype.get = function (this: CredentialsContainer, o?: CredentialRequestOptions) {
      window.credentialGets++;
      // Called with the original receiver, because the native method throws when it is detached
      // from its container.
      return get.call(this, o);
    };
  });
  const page = await context.newPage();
  // Added before the page is opened, so that the app finds the authenticator from its first check
  // on.
  const { cdp, authenticatorId } = await addPlatformAuthenticator(page, { hasPrf });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return { context, page, cdp, authenticatorId };
}

beforeAll(async () => {
  site = await serveFixture({ root });
  origin = site.origin.replace('127.0.0.1', 'localhost');
  // Pins localhost to the IPv4 address the server's origin names, so that the name cannot resolve
  // to ::1 instead.
  browser = await launchChromium({ args: ['--host-resolver-rules=MAP localhost 127.0.0.1'] });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('WebAuthn biometric vault with PRF', () => {
  // One device serves all the tests of this group, and they build on each other in order: the
  // first stores the session that the later ones inspect, reopen and finally remove.
  let d: Device;
  beforeAll(async () => { d = await device(true); });
  afterAll(async () => { await d.context.close(); });

  it('is available, stores the session, and reads it back after a verified authentication', async () => {
    expect(await d.page.evaluate(() => window.bioTest.isAvailable())).toBe(true);
    // save answers null on success and the name of the exception on failure, as the group without
    // PRF shows.
    expect(await d.page.evaluate((s) => window.bioTest.save(s), SECRET)).toBeNull();
    expect(await d.page.evaluate(() => window.bioTest.flag())).toBe(true);
    expect(await d.page.evaluate(() => window.bioTest.read())).toEqual(SECRET);
  });

  it('keeps no clear text of the token at rest', async () => {
    const raw = await d.page.evaluate(() => window.bioTest.rawVaultBytes());
    // Guards the two checks below: an empty read would contain no token either, and they would
    // pass for nothing.
    expect(raw.length).toBeGreaterThan(TOKEN.length);
    expect(raw).not.toContain(TOKEN);
    // The field name must be missing as well, so the whole record is sealed and not just the
    // token's value.
    expect(raw).not.toContain('accessToken');
  });

  it('tests presence from the flag or the sealed entry without asking the authenticator', async () => {
    // With the flag cleared, the sealed entry alone can make isEnabledAny answer true.
    await d.page.evaluate(() => window.bioTest.setFlag(false));
    const before = await d.page.evaluate(() => window.credentialGets);
    expect(await d.page.evaluate(() => window.bioTest.isEnabledAny())).toBe(true);
    expect(await d.page.evaluate(() => window.credentialGets)).toBe(before);
  });

  it('after a reload still opens with the same authenticator; disableAll removes it', async () => {
    // The reload drops whatever the page held in memory, so the read that follows has to open the
    // stored entry through the authenticator again.
    await d.page.reload();
    await d.page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await d.page.evaluate(() => window.bioTest.read())).toEqual(SECRET);
    await d.page.evaluate(() => window.bioTest.disableAll());
    expect(await d.page.evaluate(() => window.bioTest.hasEntry())).toBe(false);
    expect(await d.page.evaluate(() => window.bioTest.isEnabledAny())).toBe(false);
    // After disableAll a read answers null instead of throwing, the same answer as for a user who
    // is not verified.
    expect(await d.page.evaluate(() => window.bioTest.read())).toBeNull();
  });
});

describe('a user the authenticator does not verify', () => {
  it('reads nothing and the prompt answers false; a verified user still gets the prompt', async () => {
    const d = await device(true);
    try {
      // Nothing of the app is enrolled yet, so there is nothing to verify against.
      expect(await d.page.evaluate(() => window.bioTest.authenticate())).toBe(false);
      // The save also enrols a credential, which is why the same authenticate call answers false
      // before it and true after it.
      expect(await d.page.evaluate((s) => window.bioTest.save(s), SECRET)).toBeNull();
      expect(await d.page.evaluate(() => window.bioTest.authenticate())).toBe(true);
      // The virtual authenticator blocks its sensor after failed tries, so this comes last.
      await d.cdp.send('WebAuthn.setUserVerified', { authenticatorId: d.authenticatorId, isUserVerified: false });
      // The sealed entry is still stored at this point; it is the missing verification that makes
      // the read come back empty.
      expect(await d.page.evaluate(() => window.bioTest.read())).toBeNull();
      expect(await d.page.evaluate(() => window.bioTest.authenticate())).toBe(false);
    } finally {
      await d.context.close();
    }
  });
});

describe('an authenticator without PRF', () => {
  it('is refused: the save fails, nothing is stored or marked, and unlock is reported unavailable', async () => {
    const d = await device(false);
    try {
      // The refusal must leave no partial state, so the entry, the flag and the read are each
      // checked after the failed save.
      expect(await d.page.evaluate((s) => window.bioTest.save(s), SECRET)).toBe('BiometricUnavailableException');
      expect(await d.page.evaluate(() => window.bioTest.hasEntry())).toBe(false);
      expect(await d.page.evaluate(() => window.bioTest.isEnabledAny())).toBe(false);
      expect(await d.page.evaluate(() => window.bioTest.read())).toBeNull();
      expect(await d.page.evaluate(() => window.bioTest.isAvailable())).toBe(false);
    } finally {
      await d.context.close();
    }
  });
});
