// Process start-up: runs the start-up steps, then shows the root view; after the first frame
// runs the post-frame steps. Nothing here can leave the page blank.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/my_app';
import { preloadSignInRoad } from './app/route_table';
import { LocaleProvider, type AppSettingsProvider } from './providers/app_settings_provider';
import { afterFirstFrameSteps, runStartupSteps, startupSteps } from './startup';

async function main(): Promise<void> {
  // The sign-in road's screens download while the start-up steps and the logo run.
  void preloadSignInRoad();
  await runStartupSteps(startupSteps);
  let onSettings: ((s: AppSettingsProvider) => void) | undefined;
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const hooks = await import('./app/e2e_hooks');
    await hooks.installE2eHooks();
    (await import('./pages/auth/auth_e2e_hooks')).installAuthScreenHooks();
    onSettings = hooks.registerE2eSettings;
  }
  const locale = new LocaleProvider();
  const el = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  createRoot(el).render(<AppRoot locale={locale} onSettings={onSettings} />);
  requestAnimationFrame(() => setTimeout(() => { void runStartupSteps(afterFirstFrameSteps); }, 0));
}

main().catch((e: unknown) => console.error('start-up failed', e));
