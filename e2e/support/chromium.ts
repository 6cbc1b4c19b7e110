// Launching Debian's Chromium through playwright-core for the end-to-end suites: the browser on
// PATH (or CHROMIUM_PATH), the flags that keep it quiet and offline, and a phone-sized context.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type LaunchOptions, type Page } from 'playwright-core';
import { PageProblemsFound, watchPages } from './page_watch';

export class ChromiumNotFoundError extends Error {
  constructor() {
    super('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
    this.name = 'ChromiumNotFoundError';
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, otherwise the first Chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!executable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && executable(p)) return p;
    }
  }
  throw new ChromiumNotFoundError();
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root; anywhere else keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return { headless: true, ...extra, executablePath: findChromium(), args: [...chromiumArgs(), ...(extra.args ?? [])] };
}

/** A headless browser; playwright gives each launch its own throw-away profile. */
export function launchChromium(extra?: LaunchOptions): Promise<Browser> {
  return chromium.launch(launchOptions(extra));
}

/** The phone the app is built for: 412x915 CSS pixels, touch, a dense screen. */
export const phoneContextOptions: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
};

/** A phone-sized context whose pages are watched: closing it fails on any page error. */
export async function newPhoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneContextOptions, ...extra });
  await watchPages(context);
  return context;
}

export interface PhoneProfile {
  context: BrowserContext;
  userDataDir: string;
  /** Closes the browser and removes the profile. */
  close(): Promise<void>;
}

/**
 * A phone-sized browser on a real profile folder (fresh per call), for suites that need storage
 * as a user's profile keeps it: on disk, persistable, shared with the service worker. Its pages
 * are watched: `close` fails on any page error.
 */
export async function launchPhoneProfile(extra: BrowserContextOptions & LaunchOptions = {}): Promise<PhoneProfile> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'chromium-profile-'));
  try {
    const context = await chromium.launchPersistentContext(userDataDir, {
      ...phoneContextOptions,
      ...launchOptions(extra),
      ...extra,
      args: launchOptions(extra).args,
      executablePath: findChromium(),
    });
    await watchPages(context);
    return {
      context,
      userDataDir,
      close: async () => {
        let problems: PageProblemsFound | null = null;
        await context.close().catch((e: unknown) => { if (e instanceof PageProblemsFound) problems = e; });
        rmSync(userDataDir, { recursive: true, force: true });
        if (problems) throw problems;
      },
    };
  } catch (e) {
    rmSync(userDataDir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * A DevTools session on `page` with one internal authenticator that verifies its user by itself,
 * as a phone's fingerprint reader would; `hasPrf` off for a device whose keys derive no secret.
 */
export async function addPlatformAuthenticator(page: Page, opts: { hasPrf?: boolean } = {}): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: opts.hasPrf ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}
