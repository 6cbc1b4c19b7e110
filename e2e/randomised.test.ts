// Random sequences of what two phones of one account do, through the screens of the built app in
// Chromium against the stand-in server, with faults put in the way: the server answering 500 or
// 429, hanging past the time limit, dropping the connection, or dropping its reply after it
// applied a write; the phone's storage refusing writes; the connection going and coming back.
// Once the faults stop and both phones have synced: no failure went unhandled, every card and the
// dashboard show what the store holds, every balance is what its transactions add up to, and each recorded
// transaction is on the server exactly once or still waiting on a phone.
// A failing run prints its seed and path: RANDOM_E2E_SEED=... RANDOM_E2E_PATH=... replays it;
// RANDOM_E2E_RUNS=n runs more sequences than the few `npm test` runs; RANDOM_E2E_LOG=1 prints each run's steps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../server/app';
import type {} from '../src/app/e2e_hooks';
import { verifiedAccount, type Account } from '../test/api/stand_in';
import type {} from './fixtures/random/page';
import { current, signIn, waitForRoutes } from './parties_steps';
import { serverLedger as serverLedgerOf } from '../test/api/stand_in';
import { dashboardOf, describeStep, findFaults, newModel, stepArb, type Dashboard, type DeviceView, type Kind, type Model, type ServerLedger, type Step } from './randomised_model';
import { launchChromium, newPhoneContext } from './support/chromium';
import { presetPrefs, TOUR_SEEN } from './support/prefs';
import { serveDir, type StaticSite } from './support/serve';

const PAGE = '/e2e/fixtures/random/index.html';
/** A hung request gives up after this long instead of the app's 30 s. */
const SHORT_TIMEOUT_MS = 2_000;
const RUNS = Number(process.env.RANDOM_E2E_RUNS ?? 3);

let standIn: StandIn;
let site: StaticSite;
let outDir: string;
let browser: Browser;
let files: string;

beforeAll(async () => {
  const root = resolve(import.meta.dirname, '..');
  standIn = await startServer({ port: 0, testRoutes: true, rateLimits: { loginPerMinute: 10_000, codesPerHour: 10_000 } });
  outDir = mkdtempSync(join(tmpdir(), 'random-app-'));
  files = mkdtempSync(join(tmpdir(), 'random-files-'));
  const saved = { ...process.env };
  try {
    // Vite takes VITE_* settings from the environment of the build.
    Object.assign(process.env, {
      VITE_E2E_HOOKS: '1',
      VITE_SITE_ORIGIN: standIn.origin,
      VITE_ALLOW_LOOPBACK_HTTP: 'true',
      VITE_INTERNET_PROBE_URL: `${standIn.apiBase}/ping`,
    });
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: { input: { index: resolve(root, 'index.html'), random: resolve(root, PAGE.slice(1)) } },
      },
    });
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
  site = await serveDir(outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await standIn?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (files) rmSync(files, { recursive: true, force: true });
});

interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  online: boolean;
  /** Uncaught errors, unhandled rejections and console errors of the page. */
  errors: string[];
}

interface Run {
  main: Account;
  other: Account;
  phones: Phone[];
  m: Model;
  log: string[];
}

const routeOf = (kind: Kind) => (kind === 'customer' ? '/customers' : '/debtors');

// Chromium's own line for every failed request (the injected 500s among them) is no failure of the app.
const BROWSER_NOISE = /^Failed to load resource/;

async function openPhone(name: string, account: Account): Promise<Phone> {
  const context = await newPhoneContext(browser, { acceptDownloads: true });
  // The download path of the exports: the save dialog cannot be driven headless.
  await context.addInitScript(() => { delete (window as unknown as Record<string, unknown>).showSaveFilePicker; });
  await presetPrefs(context, TOUR_SEEN);
  const page = await context.newPage();
  const phone: Phone = { name, context, page, online: true, errors: [] };
  page.on('pageerror', (e) => { phone.errors.push(`page error: ${e.message}`); });
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !BROWSER_NOISE.test(msg.text()) && !msg.text().startsWith('step error:')) phone.errors.push(`console error: ${msg.text()}`);
  });
  await page.goto(`${site.origin}${PAGE}`);
  await page.waitForFunction(() => window.__random !== undefined && window.__shell !== undefined);
  await expect.poll(() => page.evaluate(() => { try { return window.__shell!.routeNames(); } catch { return ['/startup']; } }), { timeout: 30_000 })
    .not.toContain('/startup');
  await page.evaluate((ms) => window.__random!.shortenTimeouts(ms), SHORT_TIMEOUT_MS);
  await page.evaluate(() => window.__random!.setAutoZeros(0));
  await signIn(page, account.phone, account.password);
  // Each screen loads its code on its first show: show each once while online.
  for (const route of ['/customers', '/debtors', '/backup-sync']) {
    await page.evaluate((r) => window.__shell!.pushAndClear(r), route);
    await waitForRoutes(page, [route]);
  }
  return phone;
}

/** Marks the snack bars on show, so the next message can be told from an earlier one. */
async function markSnacks(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('[data-testid="snack"]').forEach((e) => e.setAttribute('data-seen', '1')));
}

/** The first message shown after `markSnacks`, or null when none came in time. */
async function nextSnack(page: Page, timeout = 20_000): Promise<{ text: string; error: boolean } | null> {
  const loc = page.locator('[data-testid="snack"]:not([data-seen])').last();
  try {
    await loc.waitFor({ timeout });
    return { text: (await loc.getByTestId('snack-text').textContent()) ?? '', error: (await loc.getAttribute('data-error')) === 'true' };
  } catch {
    return null;
  }
}

/** Closes any sheet or dialog left open, so the next step starts on a bare screen. */
async function closeOverlays(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const open = (await page.getByTestId('app-sheet').count()) + (await page.locator('[role="dialog"]').count());
    if (open === 0) return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
}

async function showList(phone: Phone, kind: Kind): Promise<void> {
  await closeOverlays(phone.page);
  await phone.page.evaluate((r) => window.__shell!.pushAndClear(r), routeOf(kind));
  await waitForRoutes(phone.page, [routeOf(kind)]);
  await current(phone.page).getByTestId('party-add').waitFor();
}

/**
 * Opens a details screen from a card: the named row's, else (not yet pulled here) the first card
 * of its list, else of the other list. False when this phone has no card at all.
 */
async function openDetails(phone: Phone, kind: Kind, name: string): Promise<boolean> {
  for (const [k, named] of [[kind, true], [kind, false], [kind === 'customer' ? 'debtor' : 'customer', false]] as const) {
    await showList(phone, k);
    const cards = current(phone.page).getByTestId('party-card');
    const card = named ? cards.filter({ has: phone.page.getByTestId('party-name').getByText(name, { exact: true }) }) : cards;
    // The list may still be reading its rows.
    await card.first().waitFor({ timeout: 3_000 }).catch(() => undefined);
    if ((await card.count()) === 0) continue;
    await card.first().click();
    await current(phone.page).getByTestId('balance').waitFor();
    return true;
  }
  return false;
}

const entity = (m: Model, ref: number) => m.names[ref % Math.max(m.names.length, 1)];

async function record(phone: Phone, type: 'debt' | 'payment', amount: number, note: string): Promise<{ text: string; error: boolean } | null> {
  const { page } = phone;
  await current(page).getByTestId(type === 'debt' ? 'record-debt' : 'record-payment').click();
  const sheet = page.getByTestId('app-sheet').last();
  await sheet.getByTestId('amount-input').pressSequentially(String(amount));
  await sheet.getByTestId('note-input').fill(note);
  await markSnacks(page);
  await sheet.getByTestId('submit-transaction').click();
  return nextSnack(page);
}

async function apply(step: Step, r: Run): Promise<string> {
  if (step.t === 'fault') {
    standIn.faults.add(step.fault);
    return 'armed';
  }
  const phone = r.phones[step.dev];
  const { page } = phone;
  const m = r.m;
  switch (step.t) {
    case 'add': {
      const name = `${step.kind[0]}${m.names.length}`;
      await showList(phone, step.kind);
      await current(page).getByTestId('party-add').click();
      const form = page.getByTestId('party-add-form');
      await form.getByTestId('party-add-name').fill(name);
      await markSnacks(page);
      await form.getByTestId('party-add-save').click();
      const s = await nextSnack(page);
      if (s && !s.error) m.names.push({ name, kind: step.kind });
      // A refused add leaves the form open: the name may be taken again later.
      return s ? s.text : 'no message';
    }
    case 'record':
    case 'refused': {
      const e = entity(m, step.ref);
      if (!e || !(await openDetails(phone, e.kind, e.name))) return 'no such card';
      const note = `${phone.name}-${m.seq++}`;
      if (step.t === 'refused') await page.evaluate(() => window.__random!.refuseWrites(true));
      try {
        const s = await record(phone, step.t === 'refused' ? 'debt' : step.type, step.t === 'refused' ? 100 : step.amount, note);
        if (step.t === 'refused') {
          // The store said no: the screen must say so, and nothing counts as recorded.
          if (!s?.error) phone.errors.push(`a refused write was shown as ${s ? `"${s.text}"` : 'nothing'}`);
        } else if (s === null) m.unsure.add(note);
        else if (!s.error) m.recorded.add(note);
        return `${note}: ${s ? s.text : 'no message'}`;
      } finally {
        if (step.t === 'refused') await page.evaluate(() => window.__random!.refuseWrites(false));
      }
    }
    case 'edit': {
      const e = entity(m, step.ref);
      if (!e || !(await openDetails(phone, e.kind, e.name))) return 'no such card';
      await current(page).getByTestId('chip-edit').click();
      await page.getByTestId('edit-address').fill(`addr-${m.seq++}`);
      await markSnacks(page);
      await page.getByTestId('edit-save').click();
      return (await nextSnack(page))?.text ?? 'no message';
    }
    case 'delete': {
      const e = entity(m, step.ref);
      if (!e || !(await openDetails(phone, e.kind, e.name))) return 'no such card';
      await markSnacks(page);
      await current(page).getByTestId('chip-delete').click();
      // With a balance the screen refuses at once; otherwise it asks first.
      const confirm = page.getByTestId('confirm-delete');
      await Promise.race([confirm.waitFor({ timeout: 5_000 }), nextSnack(page, 5_000)]).catch(() => undefined);
      if ((await confirm.count()) > 0) await confirm.click();
      return (await nextSnack(page))?.text ?? 'no message';
    }
    case 'statement': {
      const e = entity(m, step.ref);
      if (!phone.online) return 'offline';
      if (!e || !(await openDetails(phone, e.kind, e.name))) return 'no such card';
      const chip = current(page).getByTestId('chip-statement');
      // The chip shows once the row is read.
      await chip.waitFor({ timeout: 10_000 }).catch(() => undefined);
      if ((await chip.count()) === 0) return 'no statement';
      await markSnacks(page);
      const download = page.waitForEvent('download', { timeout: 60_000 }).then((d) => d.suggestedFilename(), () => null);
      await chip.click();
      const got = await Promise.race([download, nextSnack(page, 60_000).then((s) => (s?.error ? `failed: ${s.text}` : null))]);
      if (got === null) phone.errors.push('the statement was neither saved nor reported failed');
      return String(got);
    }
    case 'backup': {
      if (!phone.online) return 'offline';
      await closeOverlays(page);
      await page.evaluate(() => window.__shell!.pushAndClear('/backup-sync'));
      await waitForRoutes(page, ['/backup-sync']);
      await markSnacks(page);
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), current(page).getByTestId('export-zip').click()]);
      const file = join(files, `${phone.name}-${m.seq++}.zip`);
      await download.saveAs(file);
      await expect.poll(() => current(page).getByTestId('import-zip').isEnabled(), { timeout: 30_000 }).toBe(true);
      await markSnacks(page);
      const chooser = page.waitForEvent('filechooser');
      await current(page).getByTestId('import-zip').click();
      await (await chooser).setFiles(file);
      const s = await nextSnack(page, 60_000);
      if (s === null) phone.errors.push('the import of its own backup told nothing');
      return s?.text ?? 'no message';
    }
    case 'sync':
      return page.evaluate(() => Promise.race([window.__random!.sync(), new Promise<string>((ok) => setTimeout(() => ok('still running'), 60_000))]));
    case 'switch': {
      if (!phone.online) return 'offline';
      await closeOverlays(page);
      await signIn(page, r.other.phone, r.other.password);
      await signIn(page, r.main.phone, r.main.password);
      return 'back';
    }
    case 'net':
      await phone.context.setOffline(!step.online);
      phone.online = step.online;
      return step.online ? 'online' : 'offline';
  }
}

/** Balances on the cards of both lists, by local id. */
async function shownBalances(phone: Phone): Promise<Map<string, number>> {
  const shown = new Map<string, number>();
  for (const kind of ['customer', 'debtor'] as const) {
    await showList(phone, kind);
    await phone.page.waitForTimeout(500);
    const cards = await current(phone.page).getByTestId('party-card').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-local-id') ?? '', el.querySelector('[data-testid="party-amount"]')?.textContent ?? ''] as const));
    for (const [id, text] of cards) shown.set(id, Number(text.replace(/[^\d-]/g, '')));
  }
  return shown;
}

/** The dashboard's figures once they match the store, or as last shown when they never do. */
async function shownDashboard(phone: Phone, want: Dashboard): Promise<Dashboard> {
  await closeOverlays(phone.page);
  await phone.page.evaluate(() => window.__shell!.pushAndClear('/home'));
  await waitForRoutes(phone.page, ['/home']);
  const read = () => phone.page.evaluate(() => {
    const v = (id: string) => Number(document.querySelector(`[data-current="true"] [data-testid="${id}-value"]`)?.getAttribute('data-value') ?? NaN);
    return { customersCount: v('card-customers-count'), debtorsCount: v('card-debtors-count'), customersSum: v('card-customers-sum'), debtorsSum: v('card-debtors-sum') };
  });
  // The cached figures paint first; the computed ones follow.
  let last = await read();
  const end = Date.now() + 15_000;
  while (JSON.stringify(last) !== JSON.stringify(want) && Date.now() < end) {
    await phone.page.waitForTimeout(250);
    last = await read();
  }
  return last;
}

const serverLedger = (token: string): Promise<ServerLedger> => serverLedgerOf(standIn, token);

async function settle(r: Run): Promise<string[]> {
  standIn.faults.clear();
  for (const p of r.phones) {
    await p.context.setOffline(false);
    p.online = true;
    await closeOverlays(p.page);
    await p.page.evaluate(() => window.__random!.refuseWrites(false));
  }
  for (let round = 0; round < 3; round++) {
    for (const p of r.phones) r.log.push(`settle ${p.name}: ${await apply({ t: 'sync', dev: r.phones.indexOf(p) }, r)}`);
  }
  const views: DeviceView[] = [];
  for (const p of r.phones) {
    const ledger = await p.page.evaluate(() => window.__random!.ledger());
    if (ledger.userId !== Number(r.main.user.id)) p.errors.push(`signed in as ${String(ledger.userId)} at the end`);
    const unhandled = await p.page.evaluate(() => window.__random!.unhandled());
    const shown = await shownBalances(p);
    const dashboard = await shownDashboard(p, dashboardOf(ledger.parties));
    views.push({ name: p.name, parties: ledger.parties, transactions: ledger.transactions, shown, dashboard, unhandled: [...p.errors, ...unhandled] });
  }
  const faults = findFaults(await serverLedger(r.main.token), views, r.m);
  const other = await serverLedger(r.other.token);
  if (other.customers.length + other.debtors.length + other.invoices.length > 0) faults.push(`the other account holds ${JSON.stringify(other)}`);
  return faults;
}

describe('two phones under random steps and faults, through the screens', () => {
  it('end with every balance shown as stored, and each transaction on the server once', async () => {
    const seed = process.env.RANDOM_E2E_SEED ? Number(process.env.RANDOM_E2E_SEED) : Date.now() ^ (Math.random() * 0x7fffffff);
    console.log(`randomised suite: seed ${seed}`);
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 10, maxLength: 15 }), async (steps) => {
        standIn.faults.clear();
        const main = await verifiedAccount(standIn);
        const other = await verifiedAccount(standIn);
        const r: Run = { main, other, phones: [], m: newModel(), log: [] };
        try {
          r.phones.push(await openPhone('A', main));
          r.phones.push(await openPhone('B', main));
          // A customer on one phone and a debtor on the other, so the first steps have rows to work on.
          const prelude: Step[] = [{ t: 'add', dev: 0, kind: 'customer' }, { t: 'add', dev: 1, kind: 'debtor' }];
          for (const s of [...prelude, ...steps]) r.log.push(`${describeStep(s)} -> ${await apply(s, r)}`);
          const faults = await settle(r);
          if (process.env.RANDOM_E2E_LOG) console.log(r.log.join('\n'));
          if (faults.length) throw new Error(`${faults.join('\n')}\nsteps:\n${r.log.join('\n')}`);
        } catch (e) {
          if (e instanceof Error && !e.message.includes('\nsteps:\n')) e.message += `\nsteps:\n${r.log.join('\n')}`;
          throw e;
        } finally {
          standIn.faults.clear();
          for (const p of r.phones) await p.context.close().catch(() => undefined);
        }
      }),
      {
        numRuns: RUNS,
        seed,
        // Shrinking would replay whole browser sessions: report the first failure with its seed and path.
        endOnFailure: true,
        ...(process.env.RANDOM_E2E_PATH ? { path: process.env.RANDOM_E2E_PATH } : {}),
      },
    );
  }, 900_000);
});
