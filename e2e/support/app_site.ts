// The app itself built with the project's Vite config into a temporary folder and served, for the
// suites, benchmarks and screenshot scripts: the build's VITE_* settings and any test pages built
// beside it given by the caller.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveBuild, type StaticSite } from './serve';

const projectRoot = resolve(import.meta.dirname, '..', '..');

export interface AppBuild {
  /** VITE_* settings, in the environment of this build only (Vite reads them from there). */
  env?: Record<string, string>;
  /** Test pages built beside the app, by entry name: their path from the project root. */
  pages?: Record<string, string>;
  /** Only the test pages, without the app's own start page. */
  pagesOnly?: boolean;
  /** A production build; under Vitest NODE_ENV is "test", which would make a development one. */
  production?: boolean;
}

/** Builds the app into a new temporary folder and returns the folder. */
export async function buildApp(o: AppBuild = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-app-'));
  const input: Record<string, string> = o.pagesOnly ? {} : { index: resolve(projectRoot, 'index.html') };
  for (const [name, path] of Object.entries(o.pages ?? {})) input[name] = resolve(projectRoot, path.replace(/^\//, ''));
  const saved = { ...process.env };
  try {
    Object.assign(process.env, o.env, o.production ? { NODE_ENV: 'production' } : {});
    await build({
      root: projectRoot,
      configFile: resolve(projectRoot, 'vite.config.ts'),
      mode: o.production ? 'production' : undefined,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: o.pages ? { input } : undefined,
      },
    });
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
  return outDir;
}

/** Builds the app and serves it; `close` stops the server and removes the build. */
export async function serveApp(o: AppBuild = {}): Promise<StaticSite> {
  return serveBuild(await buildApp(o));
}
