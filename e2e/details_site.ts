// The app built with the details test page against a stand-in server, for the details suite and
// its benchmark: the server on a free loopback port, the build served from a temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer, type StandIn } from '../server/app';
import { serveDir, type StaticSite } from './support/serve';

export const DETAILS_PAGE = '/e2e/fixtures/details/index.html';

export interface DetailsSite {
  standIn: StandIn;
  site: StaticSite;
  close(): Promise<void>;
}

export async function startDetailsSite(): Promise<DetailsSite> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const standIn = await startServer({ port: 0, testRoutes: true, rateLimits: { loginPerMinute: 1000, codesPerHour: 1000 } });
  const outDir = mkdtempSync(join(tmpdir(), 'details-app-'));
  const saved = { ...process.env };
  try {
    // Vite takes VITE_* settings from the environment of the build.
    Object.assign(process.env, {
      VITE_E2E_HOOKS: '1',
      VITE_SITE_ORIGIN: standIn.origin,
      VITE_ALLOW_LOOPBACK_HTTP: 'true',
      VITE_INTERNET_PROBE_URL: `${standIn.apiBase}/ping`,
    });
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: { input: { index: resolve(root, 'index.html'), details: resolve(root, DETAILS_PAGE.slice(1)) } },
      },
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
    close: async () => {
      await site.close();
      await standIn.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
