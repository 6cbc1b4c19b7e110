// The app's service worker in real Chromium: it installs and precaches the shell, the app
// reloads with no connection, a periodic-sync event dispatched through the DevTools protocol
// runs a synchronisation against the stand-in server with every page closed, and an overdue
// account gives exactly one notification.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../server/app';
import { verifiedAccount, type Account } from '../test/api/stand_in';
import type { BackgroundTestApi } from './fixtures/background/page';
import { launchPhoneProfile, type PhoneProfile } from './support/chromium';
import { serveApp } from './support/app_site';
import type { StaticSite } from './support/serve';

declare global {
  interface Window {
    bgTest: BackgroundTestApi;
  }
}

const FIXTURE_PAGE = '/e2e/fixtures/background/index.html';

let standIn: StandIn;
let account: Account;
let site: StaticSite;
let profile: PhoneProfile;
let cdp: CDPSession;
/**
 * Starts empty and is filled by the listener set up in beforeAll. Both dispatch helpers send it as
 * it stands, so the tests that dispatch events depend on the first test, which registers the
 * worker and waits for this to be set.
 */
let registrationId = '';

async function openTestPage(): Promise<Page> {
  const page = await profile.context.newPage();
  await page.goto(`${site.origin}${FIXTURE_PAGE}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page;
}

/**
 * Fires the event by hand through the DevTools session instead of waiting for the browser's own
 * schedule. The tag is what tells the worker which task to run.
 */
async function dispatchPeriodicSync(tag: string): Promise<void> {
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: site.origin, registrationId, tag });
}

/**
 * With lastChance false the browser is saying it will try again later, and with true that this is
 * the final attempt. The last test sends both to get the two different outcomes.
 */
async function dispatchSync(tag: string, lastChance: boolean): Promise<void> {
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: site.origin, registrationId, tag, lastChance });
}

/**
 * Asks the server directly, past the app and its local store, and returns the raw body so that a
 * test can search it for a customer's name. The status is not checked, so a refusal comes back as
 * text too.
 */
async function serverCustomers(): Promise<string> {
  const res = await fetch(`${standIn.apiBase}/customers`, { headers: { Authorization: `Bearer ${account.token}`, Accept: 'application/json' } });
  return res.text();
}

// The order matters: the server's origin is built into the app, the account is created on that
// server, and the notification permission is granted for the origin the site ended up on.
beforeAll(async () => {
  standIn = await startServer({ port: 0, testRoutes: true, rateLimits: { loginPerMinute: 1000, codesPerHour: 1000 } });
  account = await verifiedAccount(standIn);
  // The real app with its service worker, plus the test page, built against the stand-in server.
  site = await serveApp({
    env: { VITE_SITE_ORIGIN: standIn.origin, VITE_ALLOW_LOOPBACK_HTTP: 'true' },
    pages: { bgtest: FIXTURE_PAGE },
    production: true,
  });
  profile = await launchPhoneProfile();
  await profile.context.grantPermissions(['notifications'], { origin: site.origin });
  // A page of no origin holds the DevTools session, so the app's own pages can all be closed.
  const blank = profile.context.pages()[0] ?? (await profile.context.newPage());
  cdp = await profile.context.newCDPSession(blank);
  // Attached before the domain is enabled below, so that no registration update is missed. The
  // scope must be the site's root and deleted registrations are skipped; a later update overwrites
  // the earlier id.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const r of e.registrations) if (r.scopeURL === `${site.origin}/` && !r.isDeleted) registrationId = r.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
});

afterAll(async () => {
  // Optional calls, because a beforeAll that failed part way leaves the later variables unset and
  // the ones already started must still be closed.
  await profile?.close();
  await site?.close();
  await standIn?.close();
});

describe('the service worker', () => {
  it('installs from the app, precaches the shell, and the app reloads with no connection', async () => {
    const page = await openTestPage();
    // The answer is the worker's scope, the same string the DevTools listener compares with before
    // it takes the id.
    expect(await page.evaluate(() => window.bgTest.registerWorker())).toBe(`${site.origin}/`);
    // The id arrives over the DevTools session, separately from the page's own registration
    // promise, so it has to be polled for.
    await expect.poll(() => registrationId, { timeout: 10_000 }).not.toBe('');

    await page.goto(`${site.origin}/`);
    // The offline reload can be answered from the cache only if the worker controls the page, so
    // control is awaited while the network is still up.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Fetched inside the page so that a relative href resolves against the app. With no manifest
    // link the result is null, and the icon check below then fails.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return href ? ((await (await fetch(href)).json()) as { icons: { sizes: string }[]; start_url: string }) : null;
    });
    expect(manifest?.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);

    await profile.context.setOffline(true);
    try {
      await page.reload();
      // A loaded document is not enough: the root element gets children once the cached scripts
      // have run too, which shows that more than the HTML was precached.
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
      expect(await page.title()).toBe('تطبيق الحسابات');
      // Any route of the app is the shell too.
      await page.goto(`${site.origin}/overdue`);
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
    } finally {
      // The context is shared by the whole suite, so a failure above must not leave the later
      // tests offline.
      await profile.context.setOffline(false);
    }
    await page.close();
  });

  it('a periodic-sync event runs a synchronisation from the worker with the page closed', async () => {
    const page = await openTestPage();
    const userId = await page.evaluate(([user, token]) => window.bgTest.signIn(user, token), [account.user, account.token] as const);
    // The account holds the id in a form that needs converting, while the page answers with a
    // number.
    expect(userId).toBe(Number(account.user.id));
    // Nothing here removes this customer afterwards, so it is still in the profile when the next
    // test expects a single notification. Its zero amount and missing payment date must not count
    // as overdue.
    await page.evaluate(() => window.bgTest.addCustomer({ localId: 'bg-c1', name: 'زبون الخلفية', amount: 0, lastPaidDaysAgo: null }));
    await page.evaluate(() => window.bgTest.schedule());
    await page.close();
    // The blank page holding the DevTools session is all that is left, so no page of the app can
    // do the synchronisation itself.
    expect(profile.context.pages().map((p) => p.url())).toEqual(['about:blank']);

    // The baseline: without it, a sync made earlier by the open page would pass for the worker's.
    expect(await serverCustomers()).not.toContain('زبون الخلفية');
    await dispatchPeriodicSync('periodic_sync_task');
    await expect.poll(serverCustomers, { timeout: 30_000, interval: 500 }).toContain('زبون الخلفية');

    const check = await openTestPage();
    // Polled because the customer can reach the server before the worker has written its log
    // entry.
    await expect.poll(() => check.evaluate(() => window.bgTest.syncLogs()), { timeout: 10_000 }).toContainEqual(expect.objectContaining({ status: 'success' }));
    await check.close();
  });

  it('an overdue account gives exactly one notification, and the next check none', async () => {
    const page = await openTestPage();
    // 31 days since the last payment must be reported and the 3 days of the next customer must
    // not. The limit lies somewhere between; this test does not pin it down.
    await page.evaluate(() => window.bgTest.addCustomer({ localId: 'bg-late', name: 'Ali', amount: 5000, lastPaidDaysAgo: 31 }));
    await page.evaluate(() => window.bgTest.addCustomer({ localId: 'bg-ok', name: 'Omar', amount: 5000, lastPaidDaysAgo: 3 }));
    await page.close();

    await dispatchPeriodicSync('overdue_watch_task');
    const check = await openTestPage();
    // The first notification must be up before the second dispatch, or the second event would not
    // be a repeat check.
    await expect.poll(() => check.evaluate(() => window.bgTest.notifications()), { timeout: 15_000 }).toHaveLength(1);
    await dispatchPeriodicSync('overdue_watch_task');
    // A notification that should not come cannot be polled for, so a fixed second gives a
    // duplicate the time to show itself.
    await new Promise((r) => setTimeout(r, 1000));
    const shown = await check.evaluate(() => window.bgTest.notifications());
    // The one-element array fails on a second notification, while objectContaining lets the
    // notification carry further fields.
    expect(shown).toEqual([
      expect.objectContaining({
        title: 'المتأخرون',
        body: 'العميل "Ali" — متأخر منذ 31 يوم',
        data: { channelId: 'sync_channel', channelName: 'مزامنة البيانات', payload: 'overdue:Ali', route: '/overdue' },
      }),
    ]);
    await check.close();
  });

  it('a one-off Background Sync that fires before its delay is sent away, and runs on the last attempt', async () => {
    const page = await openTestPage();
    await page.evaluate(() => window.bgTest.enqueueOneOff(1800));
    // Reads the stored entry of the queued task: non-null while it waits, null once it has run.
    const pending = () => page.evaluate(() => window.bgTest.pref('bg_task_one_off_sync_task'));
    expect(await pending()).not.toBeNull();
    await dispatchSync('one_off_sync_task', false);
    // The entry is expected to stay, which polling would confirm at once, so the worker is given a
    // second in which it could wrongly run the task.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await pending()).not.toBeNull();
    // Same task and same delay as before; the last-chance mark alone makes the difference, since
    // putting the task off again would lose it.
    await dispatchSync('one_off_sync_task', true);
    await expect.poll(pending, { timeout: 15_000 }).toBeNull();
    // The run went through the handler: the next one-off time is cleared after the sync.
    expect(await page.evaluate(() => window.bgTest.pref('bg_next_one_time_at_iso'))).toBeNull();
    await page.close();
  });
});
