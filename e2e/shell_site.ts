// Builds the app itself (the project's Vite config) with the test handles into a temp folder
// and serves it, for the shell's end-to-end suite and the screenshot script.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveDir, type StaticSite } from './support/serve';

export async function serveBuiltApp(): Promise<StaticSite> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'shell-app-'));
  try {
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'warn',
      define: { 'import.meta.env.VITE_E2E_HOOKS': JSON.stringify('1') },
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    const site = await serveDir(outDir);
    return {
      origin: site.origin,
      close: async () => {
        await site.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}
