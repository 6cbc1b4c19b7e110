// @vitest-environment jsdom
// The browser push port: notifications opened before anyone listened are kept, the first as the
// launching message (handed out once), the rest delivered when a listener comes; topics are the
// server's business.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebasePushMessaging } from '../../src/platform/push/firebase_push';
import type { PushMessage } from '../../src/platform/push/push';

let worker: EventTarget;

beforeEach(() => {
  worker = new EventTarget();
  // Each test gets a fresh target, and `configurable: true` is what lets afterEach delete the
  // property; without it the next defineProperty would throw on the changed value.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));

describe('browser push port', () => {
  it('keeps the launching message for getInitialMessage and delivers later ones to the listener', async () => {
    // The port has to exist before the first post, because an EventTarget replays nothing to
    // listeners added later.
    const push = new FirebasePushMessaging();
    // The numeric `n` does not come through: the launching message expected below carries the
    // string `route` alone.
    post({ type: 'push-opened', data: { route: '/overdue', n: 1 } });
    post({ type: 'other', data: { route: '/x' } });
    post({ type: 'push-opened', data: { route: '/home' } });
    const seen: PushMessage[] = [];
    push.onMessageOpenedApp((m) => seen.push(m));
    // Nothing is awaited since the listener was added, so the kept message must arrive within that
    // call. '/overdue' is held back for getInitialMessage and '/x' has another type.
    expect(seen).toEqual([{ data: { route: '/home' } }]);
    expect(await push.getInitialMessage()).toEqual({ data: { route: '/overdue' } });
    expect(await push.getInitialMessage()).toBeNull();
    post({ type: 'push-opened', data: { route: '/invoices' } });
    expect(seen.map((m) => m.data.route)).toEqual(['/home', '/invoices']);
  });

  it('cannot put the page on a topic, and without a Firebase project does nothing', async () => {
    const push = new FirebasePushMessaging();
    await push.init();
    expect(await push.subscribeToTopic('all')).toBe(false);
    expect(await push.getToken()).toBeNull();
  });
});
