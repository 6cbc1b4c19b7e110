// The app itself with the test handles, served, for the shell's end-to-end suite and the
// screenshot script.
import { serveApp } from './support/app_site';
import type { StaticSite } from './support/serve';

export function serveBuiltApp(): Promise<StaticSite> {
  return serveApp({ env: { VITE_E2E_HOOKS: '1' } });
}
