/*
 * Exercises the offline sign-in store, and the invoice header DAO that keeps its rows in the same
 * database file, against real SQL on each engine in sqlEngines. Tests save sessions under one
 * written form of a phone number and then ask under another, so much of the behaviour rests on
 * phoneVariants and its order. User records and password hashes are read back from the sessions
 * table, tokens from the secure store map and flags from the preferences, which useStoreEnv
 * provides. Time comes from a replaced clock port and moves only when a test changes `now`; "last
 * session" results depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPorts } from '../../src/platform';
import { systemClock } from '../../src/platform/clock/clock';
import {
  LocalAuthStoreSqlite,
  PBKDF2_ITERATIONS,
  phoneVariants,
} from '../../src/services/local_auth_store_sqlite';
import { InvoiceSettings } from '../../src/services/daos/invoice_settings';
import { InvoiceSettingsDao } from '../../src/services/daos/invoice_settings_dao';
import { formatIso } from '../../src/utils/iso_time';
import { sqlEngines, useStoreEnv } from '../helpers/engines';

/**
 * The bare national number without its leading 0. The tests build the other written forms by
 * putting a prefix in front of it, so two keys made from it differ only in the prefix or in an
 * added digit.
 */
const n = '7701234567';

describe('phoneVariants', () => {
  // The asked form comes first, with spaces removed, and the other forms follow. For `0${n}` the
  // list starts with `0${n}`, then the bare number, then `+964${n}`. A foreign number gets only
  // its forms with and without the plus sign, and an email key stays a single entry.
  it.each([
    [`+964${n}`, [`+964${n}`, `964${n}`, n, `0${n}`, `00964${n}`, `+9640${n}`, `9640${n}`, `009640${n}`]],
    [`0${n}`, [`0${n}`, n, `+964${n}`, `964${n}`, `00964${n}`, `+9640${n}`, `9640${n}`, `009640${n}`]],
    [` 00964 770 123 4567 `, [`00964${n}`, n, `0${n}`, `+964${n}`, `964${n}`, `+9640${n}`, `9640${n}`, `009640${n}`]],
    [`+9640${n}`, [`+9640${n}`, `9640${n}`, n, `0${n}`, `+964${n}`, `964${n}`, `00964${n}`, `009640${n}`]],
    // Longer than a national number: no national forms, nothing cut.
    [`+964${n}8`, [`+964${n}8`, `964${n}8`]],
    ['+447700900123', ['+447700900123', '447700900123']],
    ['email:a@b.iq', ['email:a@b.iq']],
    ['   ', []],
  ])('%j', (key, expected) => {
    // toEqual compares arrays by position, so this pins the order of the forms and rules out
    // duplicates, not just which forms are present.
    expect(phoneVariants(key)).toEqual(expected);
  });
});

describe.each(sqlEngines)('LocalAuthStoreSqlite on $name', (engine) => {
  const env = useStoreEnv(engine);
  let now = 1_700_000_000_000;
  const store = () => LocalAuthStoreSqlite.I;
  // The default applies when the argument is undefined too, so `user(undefined)` still has id 42
  // and cannot stand for a record without an id.
  const user = (id: unknown = 42) => ({ id, name: 'Ali', phone: `+964${n}` });
  // Reads the table directly, leaving out user_json. '+' sorts before '0', so the `+964` row
  // precedes the `0` row whenever both exist.
  const rows = async () =>
    (await store().db).rawQuery('SELECT phone, pass_salt, pass_hash, created_at, updated_at FROM sessions ORDER BY phone');

  // Several tests advance `now`, so it is set back before each one. The port reads the variable at
  // every call, which lets a test move time by assignment without installing the clock again.
  beforeEach(() => {
    now = 1_700_000_000_000;
    installPorts({ clock: { ...systemClock, now: () => now } });
  });

  it('a sign-in without a password has no hash and never verifies; a later save keeps hash and creation time', async () => {
    await store().saveSession(`+964${n}`, { user: user() });
    // With no stored hash even an empty password must fail; otherwise a sign-in made without a
    // password could be opened offline by typing nothing.
    expect(await store().verifyOffline(`+964${n}`, '')).toBe(false);
    expect(await rows()).toEqual([{ phone: `+964${n}`, pass_salt: null, pass_hash: null, created_at: now, updated_at: now }]);

    await store().saveSession(`+964${n}`, { user: user(), password: 'secret1' });
    const [withHash] = await rows();
    now += 5000;
    await store().saveSession(`+964${n}`, { user: user(), token: 'tok' });
    // Spreading the earlier row and replacing only updated_at shows that salt, hash and created_at
    // all survive a save that carries a token but no password.
    expect(await rows()).toEqual([{ ...withHash, updated_at: now }]);
    expect(env.secureStore.map.get(`token:+964${n}`)).toBe('tok');
  });

  it('stores PBKDF2-SHA-256 hashes with a 16-character salt and verifies them', async () => {
    await store().saveSession(`+964${n}`, { user: user(), password: 'secret1' });
    const [r] = await rows();
    expect(r.pass_salt).toMatch(/^[A-Za-z0-9]{16}$/);
    // The stored text names its algorithm and iteration count before the 64 hex digits of a
    // 32-byte key, so the settings used can be read from the hash itself. The doubled backslashes
    // put a literal dollar sign into the pattern.
    expect(r.pass_hash).toMatch(new RegExp(`^pbkdf2-sha256\\$${PBKDF2_ITERATIONS}\\$[0-9a-f]{64}$`));
    // A floor on the constant: the pattern above follows whatever value it has, so only this line
    // notices when the count is lowered.
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(310_000);
    expect(await store().verifyOffline(`+964${n}`, 'secret1')).toBe(true);
    expect(await store().verifyOffline(`+964${n}`, 'secret2')).toBe(false);
  });

  it('verifies an older plain SHA-256 hash and replaces it at the next save with a password', async () => {
    const db = await store().db;
    const salt = 'abcdefghijklmnop';
    // The older format is a single SHA-256 over salt, colon and password, written as bare hex
    // without an algorithm prefix. padStart keeps two digits per byte: 10 becomes '0a', not 'a',
    // so the text stays 64 characters long.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:old-pass`));
    const legacy = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    // Inserted by hand because saveSession writes the newer format. The row is keyed `0${n}` while
    // the checks below ask for `+964${n}`, so the older hash must also be found through another
    // form.
    await db.insert('sessions', { phone: `0${n}`, user_json: JSON.stringify(user()), pass_salt: salt, pass_hash: legacy, created_at: 1, updated_at: 1 });
    expect(await store().verifyOffline(`+964${n}`, 'old-pass')).toBe(true);
    expect(await store().verifyOffline(`+964${n}`, 'nope')).toBe(false);

    await store().saveSession(`0${n}`, { user: user(), password: 'new-pass' });
    expect(String((await rows())[0].pass_hash)).toMatch(/^pbkdf2-sha256\$/);
    expect(await store().verifyOffline(`0${n}`, 'old-pass')).toBe(false);
    expect(await store().verifyOffline(`0${n}`, 'new-pass')).toBe(true);
  });

  // Only the `+964` row exists. Each asked form has to lead back to it for the user record, the
  // password check and the token alike, although the token lives in the secure store and not in
  // the table.
  it('finds a sign-in under every written form of the same number', async () => {
    await store().saveSession(`+964${n}`, { user: user(), password: 'pw', token: 'T' });
    for (const asked of [`0${n}`, n, '00964 770 123 4567', `+9640${n}`]) {
      expect(await store().getUser(asked)).toEqual(user());
      expect(await store().verifyOffline(asked, 'pw')).toBe(true);
      expect(await store().getCachedToken(asked)).toBe('T');
    }
  });

  it('finds a sign-in saved with an extra 0 after the country code through the exact forms', async () => {
    await store().saveSession(`+9640${n}`, { user: user(), password: 'pw' });
    // Works because `+9640${n}` is itself one of the forms generated for `0${n}`; the stored key
    // is matched whole, not by its ending.
    expect(await store().verifyOffline(`0${n}`, 'pw')).toBe(true);
    expect(store().sameAccountPhone(`+9640${n}`, `0${n}`)).toBe(true);
  });

  // Both foreign rows use the password 'pw', so a lookup by ending or by contained digits would
  // reach one of them and verify successfully. Different passwords would hide such a mistake.
  it('never reaches another account through a number that only ends in the same digits', async () => {
    await store().saveSession(`+44${n}`, { user: user(7), password: 'pw', token: 'UK' });
    await store().saveSession(`+964${n}8`, { user: user(8), password: 'pw', token: 'LONG' });
    expect(await store().verifyOffline(`0${n}`, 'pw')).toBe(false);
    expect(await store().getUser(`0${n}`)).toBeNull();
    expect(await store().getCachedToken(`0${n}`)).toBeNull();
    expect(store().sameAccountPhone(`+964${n}8`, `0${n}`)).toBe(false);
  });

  it('a save with a password replaces the hash on every row of the account', async () => {
    await store().saveSession(`0${n}`, { user: user(), password: 'old' });
    now += 1000;
    await store().saveSession(`+964${n}`, { user: user(), password: 'new' });
    expect((await rows()).map((r) => r.phone)).toEqual([`+964${n}`, `0${n}`]);
    expect(await store().getLastSessionPhone()).toBe(`+964${n}`);
    // The asked form is the key of the first row, so that row is the one looked at. If the second
    // save had written only its own `+964` row, the old password would still be accepted here.
    expect(await store().verifyOffline(`0${n}`, 'old')).toBe(false);
    expect(await store().verifyOffline(`0${n}`, 'new')).toBe(true);
  });

  it.each([
    [`+964${n}`, `0${n}`, true],
    ['email:a@b.iq', 'email:c@d.iq', false],
    ['email:a@b.iq', `+964${n}`, false],
    ['', '', false],
  ])('sameAccountPhone(%j, %j) is %s', (a, b, expected) => {
    expect(LocalAuthStoreSqlite.I.sameAccountPhone(a, b)).toBe(expected);
  });

  // "Last" means the newest updated_at, so the clock moves between saves to avoid a tie. Touching
  // an unknown key must not create a row: it would become the newest and take the place of the
  // `+964` sign-in.
  it('the last saved or touched sign-in is the current account', async () => {
    expect(await store().getLastSessionPhone()).toBeNull();
    expect(await store().getLastSessionUserId()).toBeNull();
    await store().saveSession('email:a@b.iq', { user: user(42) });
    now += 1000;
    await store().saveSession(`+964${n}`, { user: user('17') });
    expect(await store().getLastSessionUserId()).toBe(17);
    now += 1000;
    await store().touchSession('email:nobody@x.iq');
    expect(await store().getLastSessionPhone()).toBe(`+964${n}`);
    await store().touchSession('email:a@b.iq');
    expect(await store().getLastSessionUserId()).toBe(42);
  });

  it.each([
    [42, 42],
    ['42', 42],
    [42.7, 42],
    [undefined, null],
    ['abc', null],
  ])('a user record with id %j gives the user id %j', async (id, expected) => {
    // Ids given as text are parsed and real numbers lose their fraction, so 42.7 gives 42; a
    // missing or non-numeric id gives null. The record without an id is written out because the
    // `user` helper would fill in 42.
    await store().saveSession('email:a@b.iq', { user: id === undefined ? { name: 'x' } : { id } });
    expect(await store().getLastSessionUserId()).toBe(expected);
  });

  // The exact form is tried first and its JSON cannot be parsed, so the lookup goes on to `0${n}`
  // and returns id 5 instead of throwing or giving null.
  it('skips an unreadable user record and tries the next form', async () => {
    const db = await store().db;
    await db.insert('sessions', { phone: `+964${n}`, user_json: '{broken', created_at: 1, updated_at: 1 });
    await db.insert('sessions', { phone: `0${n}`, user_json: '{"id":5}', created_at: 1, updated_at: 1 });
    expect(await store().getUser(`+964${n}`)).toEqual({ id: 5 });
  });

  it('soft logout drops the tokens only; clearing drops rows and tokens of every form', async () => {
    await store().saveSession(`+964${n}`, { user: user(), password: 'pw', token: 'A' });
    await store().saveSession(`0${n}`, { user: user(), token: 'B' });
    // Called with the bare number, under which nothing was saved, yet both tokens must go. The
    // hash stays, so signing in offline still works afterwards.
    await store().softLogout(n);
    expect(env.secureStore.map.size).toBe(0);
    expect(await store().verifyOffline(n, 'pw')).toBe(true);
    // Puts a token back so that the clearing below has one to remove; after the soft logout an
    // empty map would prove nothing.
    await store().saveSession(`0${n}`, { user: user(), token: 'B' });
    await store().clearSession(`+964${n}`);
    expect(await rows()).toEqual([]);
    expect(env.secureStore.map.size).toBe(0);
  });

  it('an account switch drops tokens, the cached user and sent office headers, keeping unsent ones', async () => {
    await store().saveSession(`+964${n}`, { user: user(), token: 'A' });
    await env.prefs.setString('auth_user_json', '{}');
    await env.prefs.setString('unrelated', 'stays');
    await InvoiceSettingsDao.I.upsert(1, new InvoiceSettings('Sent', '1'), 0);
    // The last argument is the dirty flag: 1 marks a header that has not been sent. The purge
    // removes the row with 0 and keeps this one, whose content would otherwise be lost.
    await InvoiceSettingsDao.I.upsert(2, new InvoiceSettings('Unsent', '2'), 1);
    await store().purgeOnAccountSwitch(`0${n}`);
    expect(env.secureStore.map.size).toBe(0);
    expect(await env.prefs.keys()).toEqual(['unrelated']);
    // The session row outlives the switch; only its token is dropped.
    expect((await rows()).length).toBe(1);
    expect(await InvoiceSettingsDao.I.findRowByUserId(1)).toBeNull();
    expect(await InvoiceSettingsDao.I.findRowByUserId(2)).toMatchObject({ officeName: 'Unsent', dirty: 1 });
  });

  // Secure store and preferences both reject here, and the purge must still resolve, so a caller
  // can await it during an account switch without handling errors.
  it('the purge never fails', async () => {
    env.secureStore.delete = async () => {
      throw new Error('locked');
    };
    env.prefs.remove = async () => {
      throw new Error('locked');
    };
    await expect(store().purgeOnAccountSwitch(`0${n}`)).resolves.toBeUndefined();
  });

  it('keeps the force-relogin flag in the preferences', async () => {
    expect(await store().isForceRelogin()).toBe(false);
    await store().setForceRelogin(true);
    expect(await env.prefs.getBool('force_relogin')).toBe(true);
    expect(await store().isForceRelogin()).toBe(true);
  });

  // Version 1 has no invoice_settings table and version 2 has it without the dirty column. Both
  // must end with that column, one by creating the table and the other by altering what is there.
  it.each([
    [1, ['CREATE TABLE sessions (phone TEXT PRIMARY KEY, user_json TEXT, pass_salt TEXT, pass_hash TEXT, created_at INTEGER, updated_at INTEGER)']],
    [2, [
      'CREATE TABLE sessions (phone TEXT PRIMARY KEY, user_json TEXT, pass_salt TEXT, pass_hash TEXT, created_at INTEGER, updated_at INTEGER)',
      'CREATE TABLE invoice_settings (user_id INTEGER PRIMARY KEY, office_name TEXT NOT NULL, phone1 TEXT NOT NULL, phone2 TEXT, address TEXT, updated_at TEXT)',
      "INSERT INTO invoice_settings VALUES (3, 'Office', '1', NULL, NULL, NULL)",
    ]],
  ])('upgrades a version-%d file to version 3', async (version, statements) => {
    // The file is built through the inner driver and closed before `store().db` is first used, so
    // the store opens an existing database and upgrades it.
    const d = await env.sql.inner.openDriver('auth_store.db');
    for (const s of statements) await d.run(s, []);
    await d.run(`PRAGMA user_version = ${version}`, []);
    await d.close();
    const db = await store().db;
    expect(await db.getVersion()).toBe(3);
    const cols = (await db.rawQuery('PRAGMA table_info(invoice_settings)')).map((r) => r.name);
    expect(cols).toContain('dirty');
    // A header from before the flag existed counts as already sent: it gets dirty 0 and keeps its
    // values.
    if (version === 2) expect(await InvoiceSettingsDao.I.findRowByUserId(3)).toMatchObject({ officeName: 'Office', dirty: 0 });
  });
});

describe.each(sqlEngines)('InvoiceSettingsDao on $name', (engine) => {
  useStoreEnv(engine);
  let now = Date.UTC(2025, 0, 1);

  beforeEach(() => {
    installPorts({ clock: { ...systemClock, now: () => now } });
  });

  it('keeps one row per account with the values and flag of the last write', async () => {
    const dao = InvoiceSettingsDao.I;
    expect(await dao.findRowByUserId(1)).toBeNull();
    await dao.upsert(1, new InvoiceSettings('A', '1', '', null), 1);
    expect(await dao.findRowByUserId(1)).toEqual({ officeName: 'A', phone1: '1', phone2: null, address: null, dirty: 1 });
    await dao.upsert(1, new InvoiceSettings('B', '2', '3', 'Basra'), 0);
    expect(await dao.findRowByUserId(1)).toEqual({ officeName: 'B', phone1: '2', phone2: '3', address: 'Basra', dirty: 0 });
    // Two upserts for account 1 must leave one row; reading by user id alone would not reveal a
    // second.
    const count = await (await LocalAuthStoreSqlite.I.db).rawQuery('SELECT COUNT(*) AS c FROM invoice_settings');
    expect(count[0].c).toBe(1);
  });

  // markSynced receives the header that was sent and clears the flag only if the row still holds
  // it. Both later upserts happen at the same clock time, so the edit can be recognised only by
  // its content, not by updated_at.
  it('markSynced clears the flag and renews the time, unless the header was edited meanwhile', async () => {
    const dao = InvoiceSettingsDao.I;
    const sent = new InvoiceSettings('A', '1');
    const raw = async () => (await LocalAuthStoreSqlite.I.db).rawQuery('SELECT dirty, updated_at FROM invoice_settings');
    await dao.upsert(1, sent, 1);
    expect(await raw()).toEqual([{ dirty: 1, updated_at: formatIso(now) }]);
    now += 60_000;
    expect(await dao.markSynced(1, sent)).toBe(true);
    expect(await raw()).toEqual([{ dirty: 0, updated_at: formatIso(now) }]);

    await dao.upsert(1, sent, 1);
    await dao.upsert(1, new InvoiceSettings('A edited', '1'), 1);
    expect(await dao.markSynced(1, sent)).toBe(false);
    expect(await dao.findRowByUserId(1)).toMatchObject({ officeName: 'A edited', dirty: 1 });
  });
});
