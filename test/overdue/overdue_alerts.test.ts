// The overdue screen's notifications: on their own channel, only when on and allowed, keys per
// account that are dropped when the entity stops being overdue, and one grouped notification
// for many new entities.
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../src/l10n/app_strings';
import { NotifyPrefs } from '../../src/services/notify/notify_prefs';
import type { OverdueEntity } from '../../src/services/ledger/overdue_service';
import { OVERDUE_SCREEN_NOTIFIED_KEY, OverdueScreenAlerts } from '../../src/services/notify/overdue_notifier';
import { useBackgroundEnv } from '../background/ports';

/**
 * One day in microseconds: 86,400 seconds times 1,000,000.
 */
const DAY = 86_400_000_000;
/**
 * A fixed moment in January 2027, also in microseconds. `referenceDate` uses the same unit, so the
 * two can be subtracted directly.
 */
const NOW = 1_800_000_000_000_000;
/**
 * An entity is 31 days old unless a case overrides `referenceDate`, which is where the 31 in the
 * expected body comes from.
 */
const item = (localId: string, o: Partial<OverdueEntity> = {}): OverdueEntity => ({
  entityType: 'customer', localId, name: `n-${localId}`, phone: '', address: null, amount: 10, lastPaymentAt: null, referenceDate: NOW - 31 * DAY, ...o,
});

describe('overdue screen notifications', () => {
  const env = useBackgroundEnv();
  // Passes the fixed `NOW`, so the day counts in the texts don't depend on when the test runs.
  const notify = (userId: number, items: OverdueEntity[]) => OverdueScreenAlerts.notifyNew(userId, items, NOW);

  it('posts each new entity once on "overdue_channel_id" and remembers it under the account', async () => {
    await notify(7, [item('a'), item('b', { entityType: 'debtor', name: 'Sara', referenceDate: NOW - 40 * DAY })]);
    expect(env.notifications.posted.map((n) => [n.channel.id, n.title, n.body])).toEqual([
      ['overdue_channel_id', AppStrings.overdueTitle, `${AppStrings.customer} — n-a • ${AppStrings.overdueSincePrefix} 31 ${AppStrings.daysUnit}`],
      ['overdue_channel_id', AppStrings.overdueTitle, `${AppStrings.debtor} — Sara • ${AppStrings.overdueSincePrefix} 40 ${AppStrings.daysUnit}`],
    ]);
    // A key is account, entity type and local id joined by `|`. The type is needed because a
    // customer and a debtor could share a local id.
    expect(await env.prefs.getStringList(OVERDUE_SCREEN_NOTIFIED_KEY)).toEqual(['7|customer|a', '7|debtor|b']);
    // The second `b` has the default name and date instead of Sara and 40 days. It is still
    // recognised, since neither is part of the key.
    await notify(7, [item('a'), item('b', { entityType: 'debtor' })]);
    expect(env.notifications.posted).toHaveLength(2);
  });

  it('another account on the device is notified for its own entity with the same local id', async () => {
    await notify(7, [item('a')]);
    // If the key left out the account, entity `a` of account 9 would count as already announced by
    // account 7.
    await notify(9, [item('a')]);
    expect(env.notifications.posted).toHaveLength(2);
    expect(await env.prefs.getStringList(OVERDUE_SCREEN_NOTIFIED_KEY)).toEqual(['7|customer|a', '9|customer|a']);
  });

  it('an entity that stopped being overdue loses its key, so a new overdue period notifies again', async () => {
    await notify(7, [item('a'), item('b')]);
    await notify(9, [item('z')]);
    // Each load passes the account's full overdue list, so an entity that is absent from it has
    // stopped being overdue. The key of `a` goes, while account 9's key stays because the clean-up
    // is limited to the account being loaded.
    await notify(7, [item('b')]); // "a" paid
    expect(await env.prefs.getStringList(OVERDUE_SCREEN_NOTIFIED_KEY)).toEqual(['7|customer|b', '9|customer|z']);
    await notify(7, [item('a'), item('b')]);
    // The posts in order are a, b, z and then a again. `b` was overdue throughout and isn't
    // repeated.
    expect(env.notifications.posted.map((n) => n.body.includes('n-a'))).toEqual([true, false, false, true]);
  });

  it.each([
    ['switched off', async () => { await NotifyPrefs.I.setEnabled(false); }, 'disabled'],
    ['not allowed', async () => { env.notifications.state = 'denied'; }, 'no-permission'],
    ['unavailable', async () => { env.notifications.failInit = true; }, 'unavailable'],
  ])('posts nothing when %s, and keeps the entity for a later load', async (_l, arrange, reason) => {
    await arrange();
    expect(await notify(7, [item('a')])).toEqual({ posted: 0, skipped: reason });
    expect(env.notifications.posted).toEqual([]);
    // Null means the list was never written. Remembering the entity without posting it would keep
    // it silent after notifications become available again.
    expect(await env.prefs.getStringList(OVERDUE_SCREEN_NOTIFIED_KEY)).toBeNull();
  });

  it('more than five new entities at once give one grouped notification; five give five', async () => {
    await notify(7, Array.from({ length: 6 }, (_v, i) => item(`g${i}`)));
    // Six is the first count that is grouped, and the body carries the number.
    expect(env.notifications.posted.map((n) => n.body)).toEqual([`6 ${AppStrings.overdueGroupedBody}`]);
    // The grouped post still stores a key for each of the six, otherwise the next load would
    // announce them again.
    expect(await env.prefs.getStringList(OVERDUE_SCREEN_NOTIFIED_KEY)).toHaveLength(6);
    await notify(8, Array.from({ length: 5 }, (_v, i) => item(`h${i}`)));
    // One grouped post from before plus five single ones makes six.
    expect(env.notifications.posted).toHaveLength(6);
  });
});
