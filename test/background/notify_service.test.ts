// Posting through the app's notification channel: the enabled flag, ids that never collide by
// accident, the channel's name, routes limited to the route table, and the permission request.
import { describe, expect, it } from 'vitest';
import { routeTable } from '../../src/app/route_table';
import { AppStrings } from '../../src/l10n/app_strings';
import { NOTIFICATION_ROUTES, notificationRoute } from '../../src/platform/notifications/routes';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import { NotifyService } from '../../src/services/notify/notify_service';
import { useBackgroundEnv } from './ports';

describe('NotifyService', () => {
  // The notifications object is replaced before each test, so read it through env inside the test;
  // a copy taken here would not exist yet.
  const env = useBackgroundEnv();

  // The explicit init makes the service read the changed setting. The facility itself is started
  // once all the same: initCalls stays 1 although init ran again.
  it('posts nothing while notifications are off, and follows the setting on the next init', async () => {
    await NotifyPrefs.I.setEnabled(false);
    await NotifyService.I.showRaw('t', 'b');
    expect(env.notifications.posted).toEqual([]);
    await NotifyPrefs.I.setEnabled(true);
    await NotifyService.I.init();
    await NotifyService.I.showRaw('t', 'b');
    expect(env.notifications.posted).toHaveLength(1);
    expect(env.notifications.initCalls).toBe(1);
  });

  // The driven clock stands still, so the first two posts share the same instant and an id made
  // from the time alone would collide. Shown is kept by id: four posts leave three entries, 'd'
  // having taken the place of 'c'.
  it('two notifications in the same second both stay; an explicit id replaces', async () => {
    await NotifyService.I.showRaw('a', '1');
    await NotifyService.I.showRaw('b', '2');
    await NotifyService.I.showRaw('c', '3', 'p', { id: 'x' });
    await NotifyService.I.showRaw('d', '4', 'p', { id: 'x' });
    expect([...env.notifications.shown.values()].map((n) => n.title)).toEqual(['a', 'b', 'd']);
  });

  it('keeps the channel name of its first use in the process', async () => {
    await NotifyService.I.showRaw('a', '1');
    // The language changes after the first post, so the second would carry an English channel name
    // if it were looked up anew each time.
    AppStrings.forceLang('en');
    await NotifyService.I.showRaw('b', '2');
    expect(env.notifications.posted.map((n) => n.channel.name)).toEqual(['مزامنة البيانات', 'مزامنة البيانات']);
  });

  // An unknown route does not stop the notification; it is posted with null instead.
  it('carries only routes of the route table', async () => {
    await NotifyService.I.showRaw('a', '1', null, { route: '/overdue' });
    await NotifyService.I.showRaw('b', '2', null, { route: 'https://evil.example/' });
    expect(env.notifications.posted.map((n) => n.route)).toEqual(['/overdue', null]);
    // The two lists are kept separately, so a screen added to or removed from only one of them
    // fails here. Order does not matter.
    expect([...NOTIFICATION_ROUTES].sort()).toEqual(routeTable.map((r) => r.name).sort());
    // Routes must match exactly: a path that merely starts with a known one gives null, as does a
    // value that is not text.
    expect([notificationRoute('/home'), notificationRoute('/home/../x'), notificationRoute(7)]).toEqual(['/home', null, null]);
  });

  // The replaced method needs no restoring, since the next test gets a new notifications object.
  // The rejection must be swallowed, so that a refusal does not break the caller.
  it('asks for permission once initialised, and a failed request is no failure', async () => {
    await NotifyService.I.ensurePermission();
    expect(env.notifications.permissionRequests).toBe(1);
    env.notifications.requestPermission = () => Promise.reject(new Error('denied by policy'));
    await expect(NotifyService.I.ensurePermission()).resolves.toBeUndefined();
  });
});
