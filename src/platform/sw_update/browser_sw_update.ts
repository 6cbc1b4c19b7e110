// The browser's app updater, on the page's service worker registration. The worker is expected
// to answer the Workbox message {type: "SKIP_WAITING"} with skipWaiting().
import { messageSW } from 'workbox-window';
import type { AppUpdater } from './sw_update';

/** How long to wait for a newer worker found just now to finish installing. */
const INSTALL_WAIT_MS = 15_000;

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => { clearTimeout(timer); worker.removeEventListener('statechange', onChange); resolve(); };
    const onChange = () => { if (worker.state !== 'installing') done(); };
    const timer = setTimeout(done, INSTALL_WAIT_MS);
    worker.addEventListener('statechange', onChange);
  });
}

/** A newer worker for this registration, asking the server for one when none waits yet. */
async function waitingWorker(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (reg.waiting) return reg.waiting;
  try {
    await reg.update();
  } catch {
    return null; // offline, or the worker script failed to load
  }
  const installing = reg.installing;
  if (installing) await installed(installing);
  return reg.waiting;
}

/**
 * Activates the waiting service worker and reloads the page when it takes control; false when
 * there is no service worker or no newer version of it.
 */
export async function activateWaitingServiceWorker(): Promise<boolean> {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return false;
  const reg = await container.getRegistration();
  if (!reg) return false;
  const worker = await waitingWorker(reg);
  if (!worker) return false;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  // The worker does not reply to this message, so the answer is not awaited.
  void messageSW(worker, { type: 'SKIP_WAITING' }).catch(() => {});
  return true;
}

export class BrowserAppUpdater implements AppUpdater {
  async applyWaitingUpdate(): Promise<boolean> {
    try {
      return await activateWaitingServiceWorker();
    } catch {
      return false;
    }
  }
}
