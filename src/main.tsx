// Process start-up: the few steps the first frame needs, then the root view at once; the other
// steps run while the start-up screen shows, and what the sign-in does not need after it left.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import '@fontsource/noto-naskh-arabic/400.css';
import '@fontsource/noto-naskh-arabic/700.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/my_app';
import { preloadRoute } from './app/route_table';
import { startupGate } from './app/startup_gate';
import { LocaleProvider, type AppSettingsProvider } from './providers/app_settings_provider';
import { preloadAnimationPlayer } from './widgets/lazy_lottie';
import { afterFirstFrameSteps, afterStartScreenSteps, beforeFirstFrameSteps, fetchDeferredCode, runStartupSteps, startupSteps } from './startup';

/** However the start-up screen ends, the deferred steps start by then. */
const DEFERRED_STEPS_CAP_MS = 15_000;
/** On the dashboard they wait for its first figures, but no longer than this. */
const FIGURES_WAIT_CAP_MS = 5_000;

async function main(): Promise<void> {
  startupGate.setPrefetch((route) => { void preloadRoute(route); });
  await runStartupSteps(beforeFirstFrameSteps);
  let onSettings: ((s: AppSettingsProvider) => void) | undefined;
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const hooks = await import('./app/e2e_hooks');
    await hooks.installE2eHooks();
    (await import('./pages/auth/auth_e2e_hooks')).installAuthScreenHooks();
    onSettings = hooks.registerE2eSettings;
  }
  // Started by the start-up screen once it is drawn, so they do not hold up its first frame.
  startupGate.setSteps(async () => {
    await runStartupSteps(startupSteps);
    requestAnimationFrame(() => setTimeout(() => { void runStartupSteps(afterFirstFrameSteps); }, 0));
  });
  // The start-up screen's logo: its player is fetched beside the first render, not after it.
  preloadAnimationPlayer();
  const locale = new LocaleProvider();
  const el = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  const root = createRoot(el);
  // A transition renders in slices that yield to the browser, so the first render is no single
  // long task; the frame drawn by index.html stays until it commits.
  startTransition(() => root.render(<AppRoot locale={locale} onSettings={onSettings} />));
  void startupGate.afterScreenLeft(DEFERRED_STEPS_CAP_MS).then(async (route) => {
    await startupGate.stepsDone();
    void fetchDeferredCode();
    if (route === '/home') await startupGate.afterFirstFigures(FIGURES_WAIT_CAP_MS);
    requestAnimationFrame(() => setTimeout(() => { void runStartupSteps(afterStartScreenSteps); }, 0));
    // The dashboard's two lists are its most used way on: their screens are there for the first tap.
    if (route === '/home') for (const list of ['/customers', '/debtors']) startupGate.prefetch(list);
  });
}

main().catch((e: unknown) => console.error('start-up failed', e));
