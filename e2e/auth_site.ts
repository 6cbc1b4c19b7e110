// The app built against a stand-in server for the sign-in suites and the screenshots: the server
// on a free loopback port (its clock movable), the app built with the test handles, both served.
import { startServer, type StandIn } from '../server/app';
import { serveApp } from './support/app_site';
import type { StaticSite } from './support/serve';

export const GOOGLE_TEST_KEY = 'e2e-google-key';
export const GOOGLE_CLIENT_ID = 'e2e-client.apps.googleusercontent.com';

export interface AuthSite {
  standIn: StandIn;
  site: StaticSite;
  /** Moves the server's clock on (deletion grace periods). */
  shiftServerClock(ms: number): void;
  close(): Promise<void>;
}

/**
 * `contact`: the stand-in's support details; the object stays live, so a suite may change them.
 * `pages`: test pages built beside the app, by entry name, as paths from the project root.
 */
export async function startAuthSite(opts: { contact?: Record<string, string>; pages?: Record<string, string> } = {}): Promise<AuthSite> {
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
  let site: StaticSite;
  try {
    site = await serveApp({
      env: {
        VITE_E2E_HOOKS: '1',
        VITE_SITE_ORIGIN: standIn.origin,
        VITE_ALLOW_LOOPBACK_HTTP: 'true',
        VITE_INTERNET_PROBE_URL: `${standIn.apiBase}/ping`,
        VITE_GOOGLE_SERVER_CLIENT_ID: GOOGLE_CLIENT_ID,
      },
      pages: opts.pages,
    });
  } catch (e) {
    await standIn.close();
    throw e;
  }
  return {
    standIn,
    site,
    shiftServerClock: (ms) => { offset += ms; },
    close: async () => {
      await site.close();
      await standIn.close();
    },
  };
}
