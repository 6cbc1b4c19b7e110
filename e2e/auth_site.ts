// The app built against a stand-in server for the sign-in suites and the screenshots: the server
// on a free loopback port (its clock movable), the app built with the test handles, both served.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer, type StandIn } from '../server/app';
import { serveDir, type StaticSite } from './support/serve';

export const GOOGLE_TEST_KEY = 'e2e-google-key';
export const GOOGLE_CLIENT_ID = 'e2e-client.apps.googleusercontent.com';

export interface AuthSite {
  standIn: StandIn;
  site: StaticSite;
  /** Moves the server's clock on (deletion grace periods). */
  shiftServerClock(ms: number): void;
  close(): Promise<void>;
}

/** `contact`: the stand-in's support details; the object stays live, so a suite may change them. */
export async function startAuthSite(opts: { contact?: Record<string, string> } = {}): Promise<AuthSite> {
  let offset = 0;
  const standIn = await startServer({
    port: 0,
    contact: opts.contact,
    testRoutes: true,
    googleTestKey: GOOGLE_TEST_KEY,
    googleClientId: GOOGLE_CLIENT_ID,
    now: () => Date.now() + offset,
    rateLimits: { loginPerMinute: 1000, codesPerHour: 1000 },
  });
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'auth-app-'));
  const saved = { ...process.env };
  try {
    // Vite takes VITE_* settings from the environment of the build.
    Object.assign(process.env, {
      VITE_E2E_HOOKS: '1',
      VITE_SITE_ORIGIN: standIn.origin,
      VITE_ALLOW_LOOPBACK_HTTP: 'true',
      VITE_INTERNET_PROBE_URL: `${standIn.apiBase}/ping`,
      VITE_GOOGLE_SERVER_CLIENT_ID: GOOGLE_CLIENT_ID,
    });
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
  } catch (e) {
    await standIn.close();
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
  const site = await serveDir(outDir);
  return {
    standIn,
    site,
    shiftServerClock: (ms) => { offset += ms; },
    close: async () => {
      await site.close();
      await standIn.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
