// The app's cross-screen budgets in headless Chromium with the shop-scale ledger (10,000 customers,
// 10,000 debtors, 200,000 transactions) and a saved sign-in, so the app starts on the dashboard:
// cold and warm start to the dashboard's figures with the CPU throttled 4x, the JS heap after each
// list screen is opened and closed 20 times, the JavaScript loaded before the first screen (and,
// for information, before the dashboard) and the size of the precache. The server is out of reach throughout, so no run changes the ledger.
// Run: npm run bench -- budgets (BENCH_RUNS=n for fewer runs than five).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchPhoneProfile } from '../e2e/support/chromium';
import { closedOrigin } from '../test/api/stand_in';
import { AppStrings } from '../src/l10n/app_strings';
import type { LedgerFillApi } from './fixtures/ledger_fill/fill';
import type { BudgetsPageApi } from './fixtures/budgets/page';
import { LEDGER_USER, SHOP_LEDGER } from './ledger_fill';
import { buildAll, serveGzip } from './start_bench';
import { readHeap, type HeapReading } from './heap_reading';
import { SYNC_LOCK_NAME } from '../src/services/sync/sync_lock';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
// BENCH_PARTS=start or =heap for one half while working on it.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'start,heap').split(','));
const COLD_TARGET_MS = 2500;
const WARM_TARGET_MS = 1500;
const JS_TARGET_KB = 250;
const HEAP_GROWTH_TARGET = 0.1;
const VISITS = 20;
const PHONE = '+9647701234567';

const root = resolve(import.meta.dirname, '..');

/** Marks, in page time, when the dashboard first shows the expected figures. */
function figuresMark(f: { customersCount: number; debtorsCount: number; customersSum: number }): string {
  const sel = [
    `[data-testid="card-customers-count-value"][data-value="${f.customersCount}"]`,
    `[data-testid="card-debtors-count-value"][data-value="${f.debtorsCount}"]`,
    `[data-testid="card-customers-sum-value"][data-value="${f.customersSum}"]`,
  ];
  return `(() => {
    if (location.pathname.startsWith('/bench') || location.pathname.startsWith('/budgets')) return;
    const w = window;
    w.__figuresAt = -1;
    const sel = ${JSON.stringify(sel)};
    const obs = new MutationObserver(() => {
      if (w.__figuresAt < 0 && sel.every((s) => document.querySelector(s))) { w.__figuresAt = performance.now(); obs.disconnect(); }
    });
    obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-value'] });
  })();`;
}

interface StartRun {
  ms: number;
  /** Gzip KB of the page's own scripts: the SQLite worker's run off the main thread. */
  jsGzKb: number;
  workerGzKb: number;
  /** Gzip KB of the page's scripts loaded before the first screen, the start-up screen, was drawn. */
  firstScreenGzKb: number;
  /** Scripts loaded before the figures, with their gzip KB. */
  scripts: [string, number][];
  /** When each start-up step ended, in page time. */
  steps: string[];
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Sampled time by the nearest app function above it (the SQLite engine's own frames fold into their caller). */
function printProfile(p: CpuProfile): void {
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const own = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return /\/assets\//.test(f.url) && !/wa-sqlite/.test(f.url) && f.functionName !== '';
  };
  const totals = new Map<string, number>();
  p.samples.forEach((id, i) => {
    let at: number | undefined = id;
    while (at !== undefined && !own(at)) at = parent.get(at);
    const f = at === undefined ? byId.get(id)!.callFrame : byId.get(at)!.callFrame;
    const key = at === undefined ? `(${f.functionName || 'engine'})` : `${f.functionName} ${f.url.replace(/.*\/assets\//, '')}:${f.lineNumber}:${f.columnNumber}`;
    totals.set(key, (totals.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  console.log('profile of a start computing its figures (ms, by nearest app function):');
  for (const [k, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${ms.toFixed(0).padStart(7)}  ${k}`);
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { data?: { url?: string; frame?: string } } }

/**
 * The main thread's busy time by kind of top-level task, and its long tasks in order: what a
 * start spends on scripts, style and layout, storage and animation frames.
 */
function printTrace(events: TraceEvent[], untilMs: number): void {
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EvaluateScript'));
  if (!main) return console.log('trace: no renderer main thread found');
  const nav = events.find((e) => e.pid === main.pid && e.name === 'navigationStart')?.ts ?? Math.min(...events.filter((e) => e.pid === main.pid && e.ts > 0).map((e) => e.ts));
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= nav && (e.ts - nav) / 1000 <= untilMs);
  const tasks = on.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const inside = (t: TraceEvent) => on.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
  const byKind = new Map<string, number>();
  let busy = 0;
  const long: string[] = [];
  for (const t of tasks) {
    busy += (t.dur ?? 0) / 1000;
    const kids = inside(t);
    const top = kids.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    const kind = top ? `${top.name}${top.args?.data?.url ? ` ${top.args.data.url.replace(/.*\/assets\//, '')}` : ''}` : '(task)';
    byKind.set(kind, (byKind.get(kind) ?? 0) + (t.dur ?? 0) / 1000);
    if ((t.dur ?? 0) >= 50_000) long.push(`${((t.ts - nav) / 1000).toFixed(0)}+${((t.dur ?? 0) / 1000).toFixed(0)} ${kind}`);
  }
  console.log(`trace: main thread busy ${busy.toFixed(0)} ms of ${untilMs.toFixed(0)} before the figures; by the largest event of each task (ms):`);
  for (const [k, ms] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(0).padStart(7)}  ${k}`);
  console.log(`trace: tasks of 50 ms or more (start+length): ${long.join('; ')}`);
}

/** Waits for the figures; when they never come, says what the page showed instead. */
async function waitForFigures(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => ((window as unknown as { __figuresAt?: number }).__figuresAt ?? -1) > 0, null, { timeout: 120_000 });
  } catch (e) {
    const shown = await page.evaluate(() => ({
      routes: [...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route')),
      values: [...document.querySelectorAll('[data-value]')].map((el) => `${el.getAttribute('data-testid')}=${el.getAttribute('data-value')}`),
    })).catch(() => null);
    throw new Error(`the dashboard's figures never showed; the page had ${JSON.stringify(shown)}`, { cause: e });
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export default async function main(): Promise<void> {
  const noServer = await closedOrigin();
  const outDir = mkdtempSync(join(tmpdir(), 'budgets-bench-'));
  const profile = await launchPhoneProfile();
  let site: Awaited<ReturnType<typeof serveGzip>> | undefined;
  const missed: string[] = [];
  const check = (name: string, ok: boolean, text: string) => {
    console.log(`${name.padEnd(46)} ${text.padEnd(36)} ${ok ? 'ok' : 'MISSED'}`);
    if (!ok) missed.push(name);
  };
  try {
    await buildAll(outDir, noServer, `${noServer}/api/v1`);
    await build({
      root: resolve(root, 'bench/fixtures/budgets'),
      configFile: false,
      logLevel: 'warn',
      base: '/budgets/',
      build: { outDir: join(outDir, 'budgets'), emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
      optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    });
    site = await serveGzip(outDir);
    const { origin, sizes } = site;
    const context: BrowserContext = profile.context;
    const setup = context.pages()[0] ?? (await context.newPage());
    // The helper pages are no part of the app: keep its service worker from answering for them.
    const setupCdp = await context.newCDPSession(setup);
    await setupCdp.send('Network.enable');
    await setupCdp.send('Network.setBypassServiceWorker', { bypass: true });
    const onPage = async <T>(path: string, global: string, fn: string): Promise<T> => {
      await setup.goto(`${origin}${path}`);
      await setup.waitForFunction(() => document.body.dataset.ready === '1');
      const r = (await setup.evaluate(`(${fn})(window.${global})`)) as T;
      await setup.goto('about:blank');
      return r;
    };
    // BENCH_SCALE=0.1 for a tenth of the ledger while trying the benchmark out.
    const scale = Number(process.env.BENCH_SCALE ?? 1);
    const size = { parties: Math.round(SHOP_LEDGER.parties * scale), transactions: Math.round(SHOP_LEDGER.transactions * scale), batch: Number(process.env.BENCH_FILL_BATCH ?? 20_000) };
    const fill = await onPage<Awaited<ReturnType<LedgerFillApi['fill']>>>(
      '/bench/index.html',
      'ledgerFill',
      `(api) => api.fill(${JSON.stringify(size)})`,
    );
    console.log(`ledger written in ${(fill.ms / 1000).toFixed(1)} s: ${size.parties} customers, ${size.parties} debtors, ${fill.invoices} transactions`);
    const user = { id: LEDGER_USER, name: 'Bench', phone: PHONE };
    const figures = await onPage<Awaited<ReturnType<BudgetsPageApi['figures']>>>(
      '/budgets/index.html',
      'budgets',
      `async (api) => { await api.signIn(${JSON.stringify(user)}, 'bench-token'); const f = await api.figures(${LEDGER_USER}); await api.close(); return f; }`,
    );
    console.log(`dashboard figures to wait for: ${JSON.stringify(figures)}`);
    const times = await onPage<Record<string, number>>('/budgets/index.html', 'budgets', `async (api) => { const t = await api.figureTimes(${LEDGER_USER}); await api.close(); return t; }`);
    console.log(`the dashboard's reads, unthrottled (ms): ${JSON.stringify(times)}`);
    const mark = figuresMark(figures);

    const startOnce = async (cold: boolean, forget = cold, profile = false, trace = false): Promise<StartRun> => {
      if (forget) await onPage<void>('/budgets/index.html', 'budgets', `async (api) => { await api.forgetFigures(${JSON.stringify(PHONE)}, ${LEDGER_USER}); await api.close(); }`);
      const page = await context.newPage();
      await page.addInitScript(mark);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      if (cold) {
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
        await cdp.send('Profiler.start');
      }
      const traced: TraceEvent[] = [];
      if (trace) {
        cdp.on('Tracing.dataCollected', (d) => { traced.push(...(d.value as unknown as TraceEvent[])); });
        await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute', transferMode: 'ReportEvents' });
      }
      try {
        await page.goto(`${origin}/`, { waitUntil: 'commit' });
        await waitForFigures(page);
        if (trace) {
          const ended = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
          await cdp.send('Tracing.end');
          await ended;
          printTrace(traced, await page.evaluate(() => (window as unknown as { __figuresAt: number }).__figuresAt));
        }
        if (profile) printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
        const r = await page.evaluate(() => {
          const at = (window as unknown as { __figuresAt: number }).__figuresAt;
          const drawn = performance.getEntriesByName('startup: screen drawn')[0]?.startTime ?? at;
          const loaded = performance.getEntriesByType('resource');
          const names = loaded.filter((e) => e.startTime <= at).map((e) => new URL(e.name).pathname);
          const beforeDrawn = loaded.filter((e) => e.startTime <= drawn).map((e) => new URL(e.name).pathname);
          const steps = performance.getEntriesByType('mark').filter((e) => e.name.startsWith('startup: ')).map((e) => `${e.name.slice(9)} ${e.startTime.toFixed(0)}`);
          return { at, names, beforeDrawn, steps };
        });
        const scripts: [string, number][] = [...new Set(r.names)].filter((n) => n.endsWith('.js')).map((n) => [n, (sizes.get(n)?.gz ?? 0) / 1024]);
        const inWorker = (n: string) => n.startsWith('/assets/sqlite_worker-');
        const sum = (list: [string, number][]) => list.reduce((t, [, kb]) => t + kb, 0);
        const firstScreen = [...new Set(r.beforeDrawn)].filter((n) => n.endsWith('.js') && !inWorker(n)).reduce((t, n) => t + (sizes.get(n)?.gz ?? 0) / 1024, 0);
        return { ms: r.at, jsGzKb: sum(scripts.filter(([n]) => !inWorker(n))), workerGzKb: sum(scripts.filter(([n]) => inWorker(n))), firstScreenGzKb: firstScreen, scripts, steps: r.steps };
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
        // Leave the service worker installed and its precache full for the warm runs.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)).catch(() => undefined);
        await page.waitForTimeout(cold ? 2000 : 300);
        await page.close();
      }
    };

    const cold: StartRun[] = [];
    const runs = PARTS.has('start') ? RUNS : 0;
    for (let i = 0; i < runs; i++) cold.push(await startOnce(true));
    const warm: StartRun[] = [];
    for (let i = 0; i < runs; i++) warm.push(await startOnce(false));
    // Code cached but no figures cached: tells the code's share of a cold start from the sums'.
    const computed: StartRun[] = [];
    for (let i = 0; i < runs; i++) computed.push(await startOnce(false, true));
    // BENCH_PROFILE=1: where the page's time goes on such a start, by the app's function nearest the work.
    if (process.env.BENCH_PROFILE === '1') await startOnce(false, true, true);
    // BENCH_TRACE=warm or =computed: the main thread's tasks on such a start.
    if (process.env.BENCH_TRACE) await startOnce(false, process.env.BENCH_TRACE === 'computed', false, true);
    if (runs > 0) {
      console.log(`cold runs (ms): ${cold.map((r) => r.ms.toFixed(0)).join(' ')}`);
      console.log(`warm runs (ms): ${warm.map((r) => r.ms.toFixed(0)).join(' ')}`);
      console.log(`warm code, figures computed (ms): ${computed.map((r) => r.ms.toFixed(0)).join(' ')}`);
      const stepsOf = (r: StartRun) => [...r.steps, `dashboard figures ${r.ms.toFixed(0)}`].join('; ');
      console.log(`start-up steps' ends, cold (ms): ${stepsOf(cold[0])}`);
      console.log(`start-up steps' ends, warm (ms): ${stepsOf(warm[0])}`);
      console.log(`JS before the figures, cold (gzip KB): ${cold[0].scripts.sort((a, b) => b[1] - a[1]).map(([n, kb]) => `${n.replace('/assets/', '')} ${kb.toFixed(1)}`).join(', ')}`);
    }

    const precache = await onPage<Awaited<ReturnType<BudgetsPageApi['precache']>>>('/budgets/index.html', 'budgets', '(api) => api.precache()');

    // Memory: each list screen opened from the dashboard and closed again, unthrottled.
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.addInitScript(mark);
    await page.goto(`${origin}/`);
    await waitForFigures(page);
    const current = page.locator('[data-current="true"]');
    const lists: { route: string; open: () => Promise<void>; ready: string }[] = [
      { route: '/customers', open: () => current.getByTestId('card-customers-count').click(), ready: '[data-testid="party-card"]' },
      { route: '/debtors', open: () => current.getByTestId('card-debtors-count').click(), ready: '[data-testid="party-card"]' },
      {
        route: '/invoices',
        open: async () => {
          await current.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
          await page.getByTestId('app-end-drawer').getByText(AppStrings.navInvoices, { exact: true }).click();
        },
        ready: '[data-testid="invoice-tile"]',
      },
      { route: '/overdue', open: () => current.getByTestId('card-overdue').click(), ready: '[data-testid="overdue-tile"], [data-testid="overdue-empty"]' },
    ];
    // A synchronisation run of the page holds what it works on; whether one was still in flight
    // at a reading (after a minute's wait for it), and how many waited behind it, is printed.
    const syncRuns = () => page.evaluate(async (name) => {
      const q = await navigator.locks.query();
      return `${(q.held ?? []).filter((l) => l.name === name).length}+${(q.pending ?? []).filter((l) => l.name === name).length}`;
    }, SYNC_LOCK_NAME);
    const heapRows: { route: string; first: HeapReading; last: HeapReading; series: HeapReading[]; runs: string[] }[] = [];
    for (const l of PARTS.has('heap') ? lists : []) {
      let first: HeapReading | undefined;
      const series: HeapReading[] = [];
      const runs: string[] = [];
      for (let i = 0; i < VISITS; i++) {
        await l.open();
        await page.locator(`[data-current="true"][data-route="${l.route}"]`).locator(l.ready).first().waitFor({ timeout: 60_000 });
        await page.goBack();
        await page.locator('[data-current="true"][data-route="/home"]').waitFor({ timeout: 30_000 });
        // The screen's closing animation and its pending reads end before the reading.
        await page.waitForTimeout(400);
        // Home refreshes its figures on each return: let that end before a reading.
        const reading = i === 0 || (i + 1) % 5 === 0;
        if (reading) {
          await page.waitForTimeout(1500);
          // A run in flight holds what it works on: read once it has ended (the runs are printed).
          const until = Date.now() + 60_000;
          while (Date.now() < until && (await syncRuns()) !== '0+0') await page.waitForTimeout(250);
        }
        if (i === 0) first = await readHeap(cdp);
        if ((i + 1) % 5 === 0) series.push(await readHeap(cdp));
        if (reading) runs.push(await syncRuns());
      }
      heapRows.push({ route: l.route, first: first!, last: series[series.length - 1], series, runs });
    }
    await page.close();

    console.log('\ntargets:');
    if (runs > 0) {
      const c = median(cold.map((r) => r.ms));
      const w = median(warm.map((r) => r.ms));
      check(`cold start to the figures, 4x CPU (median of ${RUNS})`, c < COLD_TARGET_MS, `${c.toFixed(0)} ms, target < ${COLD_TARGET_MS}`);
      check(`warm start to the figures, 4x CPU (median of ${RUNS})`, w < WARM_TARGET_MS, `${w.toFixed(0)} ms, target < ${WARM_TARGET_MS}`);
      const js = median(cold.map((r) => r.jsGzKb));
      const worker = median(cold.map((r) => r.workerGzKb));
      const first = median(cold.map((r) => r.firstScreenGzKb));
      check('JS before the first screen, cold (gzip, page)', first <= JS_TARGET_KB, `${first.toFixed(1)} KB, target <= ${JS_TARGET_KB}`);
      console.log(`JS before the dashboard's figures, cold (gzip): ${js.toFixed(1)} KB on the page, the SQLite worker's ${worker.toFixed(1)} KB apart`);
    }
    console.log(`${'precache'.padEnd(46)} ${precache.entries} entries, ${(precache.bytes / 1024 / 1024).toFixed(2)} MB`);
    // The budget is on what the app's objects hold. The machine code and feedback V8 compiles as
    // functions get hot is the engine's and levels off after some ten visits; it is shown beside
    // it, with the whole heap, and so is how much it still grew over the last five visits.
    const pct = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    const seriesOf = (h: (typeof heapRows)[number], pick: (r: HeapReading) => number) => [h.first, ...h.series].map((r) => pick(r).toFixed(1)).join(', ');
    for (const h of heapRows) {
      const growth = (h.last.objectsMb - h.first.objectsMb) / h.first.objectsMb;
      check(`heap after ${VISITS} visits of ${h.route}`, growth <= HEAP_GROWTH_TARGET, `${h.first.objectsMb.toFixed(1)} -> ${h.last.objectsMb.toFixed(1)} MB (${(growth * 100).toFixed(1)} %), target <= 10 %`);
      const pad = ''.padEnd(46);
      console.log(`${pad} objects after visits 1, 5, 10, 15, 20: ${seriesOf(h, (r) => r.objectsMb)} MB`);
      console.log(`${pad} whole heap: ${seriesOf(h, (r) => r.totalMb)} MB (${pct(h.first.totalMb, h.last.totalMb)})`);
      const beforeLast = h.series[h.series.length - 2] ?? h.first;
      console.log(`${pad} compiled code: ${seriesOf(h, (r) => r.codeMb)} MB (last five visits ${pct(beforeLast.codeMb, h.last.codeMb)})`);
      console.log(`${pad} sync runs in flight+waiting: ${h.runs.join(', ')}`);
    }
  } finally {
    await profile.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  if (missed.length) console.log(`missed: ${missed.join(', ')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
