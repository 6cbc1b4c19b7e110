// How fast the built app starts on a phone: builds it, serves it (gzip, as a host would) with the
// stand-in, and measures in Chromium through the DevTools protocol, with the CPU throttled 4x and
// the network as fast 4G, and unthrottled: the start-up screen's first frame, the sign-in screen,
// the JavaScript loaded before it and the heap then; cold (nothing cached) and warm (service
// worker), with an empty ledger and with 10,000 customers, 10,000 debtors and 200,000 transactions.
// Run: npm run bench -- start (BENCH_RUNS=n for fewer runs than five).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/app';
import { launchPhoneProfile } from '../e2e/support/chromium';
import { MIME } from '../e2e/support/serve';
import type { LedgerFillApi } from './fixtures/ledger_fill/fill';
import { SHOP_LEDGER } from './ledger_fill';
import { runLighthouse } from './lighthouse_run';

/**
 * At least one run is made, even for `BENCH_RUNS=0`, so the series always have a median to print.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const JS_TARGET_KB = 250;
const FIRST_FRAME_TARGET_MS = 1000;
const LARGE_RATIO_TARGET = 1.3;
const HEAP_TARGET_MB = 40;
const LIGHTHOUSE_TARGET = 95;
/** DevTools' "Fast 4G". */
const FAST_4G = { offline: false, latency: 60, downloadThroughput: (9_000 * 1024) / 8, uploadThroughput: (1_500 * 1024) / 8 };
/**
 * Either element counts as the sign-in screen, and the first one to appear sets the mark.
 */
const SIGN_IN = '[data-testid="login-register"], [data-testid="onb-skip"]';

const root = resolve(import.meta.dirname, '..');

/**
 * Extensions that get a gzip copy. A file of another type is sent as it is and counts with its raw
 * size in both figures.
 */
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.ttf']);

interface Served {
  raw: number;
  gz: number;
}

/** Serves `dir` on loopback with gzip where a host would use it; answers each file's sizes. */
export async function serveGzip(dir: string): Promise<{ origin: string; sizes: Map<string, Served>; close(): Promise<void> }> {
  const base = resolve(dir);
  const cache = new Map<string, { body: Buffer; gz: Buffer | null }>();
  const sizes = new Map<string, Served>();
  // Reads and compresses a file once and keeps the result. Since `walk` loads every file before
  // the server listens, the slow level 9 compression is not part of a measured response.
  const load = (file: string) => {
    let hit = cache.get(file);
    if (!hit) {
      const body = readFileSync(file);
      hit = { body, gz: COMPRESSED.has(extname(file)) ? gzipSync(body, { level: 9 }) : null };
      cache.set(file, hit);
    }
    return hit;
  };
  const walk = (d: string): void => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else {
        const { body, gz } = load(p);
        // The key has the form of a URL path, such as `/assets/a.js`, with forward slashes on
        // every platform, because `measureOnce` looks sizes up by the path of each request.
        sizes.set('/' + relative(base, p).split(sep).join('/'), { raw: body.length, gz: gz?.length ?? body.length });
      }
    }
  };
  walk(base);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let path = decodeURIComponent(url.pathname);
    // A path ending in a slash means its index page: `/` becomes `/index.html` and `/bench/`
    // becomes `/bench/index.html`.
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(base, path));
    // `normalize` has resolved any `..` by now. The separator is part of the test so that a
    // sibling whose name merely begins the same, such as `/tmp/out2` beside `/tmp/out`, does not
    // match.
    if (!file.startsWith(base + sep)) return void res.writeHead(403).end();
    try {
      // `load` throws when the path is a directory or does not exist, which becomes the 404 below.
      // No fallback page is sent for unknown paths.
      const { body, gz } = load(file);
      const zip = gz !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      // Length, encoding and body all follow the same `zip` choice. A length taken from the other
      // form would cut the response short or leave the browser waiting.
      res.writeHead(200, {
        'content-type': MIME[extname(file)] ?? 'application/octet-stream',
        'content-length': (zip ? gz : body).length,
        ...(zip ? { 'content-encoding': 'gzip' } : {}),
        'cache-control': 'no-cache',
      });
      res.end(zip ? gz : body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. It also
  // lets two servers run over the same directory, each with an origin of its own.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    sizes,
    // Open connections are dropped first, because `close` calls back only when none is left and
    // the browser may be holding some alive.
    close: () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }),
  };
}

/** Builds the app against the stand-in, and the ledger-fill page under /bench/ beside it. */
export async function buildAll(outDir: string, standInOrigin: string, apiBase: string): Promise<void> {
  // The builds run in this process and take their settings from its environment, so a copy is kept
  // to put back afterwards, also when a build fails.
  const saved = { ...process.env };
  try {
    Object.assign(process.env, { VITE_SITE_ORIGIN: standInOrigin, VITE_ALLOW_LOOPBACK_HTTP: 'true', VITE_INTERNET_PROBE_URL: `${apiBase}/ping` });
    // The app must be built first: `emptyOutDir` clears the whole output directory, and would
    // delete the fill page if that were already in its `bench` folder. The second build empties
    // only that folder.
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
    await build({
      root: resolve(root, 'bench/fixtures/ledger_fill'),
      configFile: false,
      logLevel: 'warn',
      base: '/bench/',
      build: { outDir: join(outDir, 'bench'), emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
      optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    });
  } finally {
    // Assigning the saved copy restores changed values but cannot remove added ones, so variables
    // that were not there before are deleted first.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

/** Marks, in page time, when the start-up screen and the sign-in screen were first drawn. */
const MARKS = `(() => {
  const marks = (window.__startMarks = {});
  const seen = (key) => { if (marks[key] === undefined) { marks[key] = -1; requestAnimationFrame(() => { marks[key] = performance.now(); }); } };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="startup"]')) seen('startup');
    if (document.querySelector(${JSON.stringify(SIGN_IN)})) seen('signIn');
  }).observe(document, { childList: true, subtree: true });
  // Each largest-paint candidate: when, how large, and which element, to see what Lighthouse's
  // largest contentful paint is waiting for.
  const lcp = (window.__lcp = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = el ? el.tagName.toLowerCase() + (el.dataset?.testid ? '[' + el.dataset.testid + ']' : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '') + ' "' + (el.textContent || '').trim().slice(0, 24) + '"' : '(removed)';
      lcp.push(Math.round(e.startTime) + ' ms ' + e.size + ' px ' + what);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/**
 * The figures of one start. Times are milliseconds since the navigation began, and -1 stands for a
 * first frame or first paint that was not recorded. KB and MB are multiples of 1,024.
 */
interface StartRun {
  firstFrameMs: number;
  fcpMs: number;
  signInMs: number;
  jsGzKb: number;
  jsRawKb: number;
  wasmGzKb: number;
  heapMb: number;
  scripts: string[];
  /** When each start-up step ended, in page time. */
  steps: string[];
  /** The largest-paint candidates up to the sign-in. */
  lcp: string[];
}

/**
 * Loads the app once and reads the marks that the `MARKS` script leaves in the page. That script
 * must therefore be registered on the context, and throttling set through `cdp`, before this is
 * called.
 */
async function measureOnce(page: Page, cdp: CDPSession, origin: string, sizes: Map<string, Served>): Promise<StartRun> {
  // Returns as soon as the navigation is committed. The wait that matters is the next one, for the
  // sign-in mark, not for the load event.
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  // `MARKS` first stores -1 when the element appears and replaces it with the time in the next
  // animation frame, so a value above 0 means that the frame has come. After 120 seconds the wait
  // throws and ends the benchmark.
  await page.waitForFunction(() => ((window as unknown as { __startMarks?: { signIn?: number } }).__startMarks?.signIn ?? -1) > 0, null, { timeout: 120_000 });
  // The heap as the sign-in appears; garbage first, so the figure is what the page holds.
  await cdp.send('HeapProfiler.collectGarbage');
  // Memory behind array buffers is reported apart from the script heap, so the two are added
  // below. If the protocol leaves that field out, it counts as 0.
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  const r = await page.evaluate(() => {
    const m = (window as unknown as { __startMarks: { startup?: number; signIn: number } }).__startMarks;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    // Only requests begun by the time of the sign-in mark count, which leaves out what loads
    // later. Taking the path alone drops origin and query, to match the keys of `sizes`.
    const names = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= m.signIn)
      .map((e) => new URL(e.name).pathname);
    // `slice(9)` removes the nine characters of the prefix `startup: `, so a mark `startup: db` at
    // 412.3 ms becomes `db 412`.
    const steps = performance.getEntriesByType('mark').filter((e) => e.name.startsWith('startup: ')).map((e) => `${e.name.slice(9)} ${e.startTime.toFixed(0)}`);
    const lcp = (window as unknown as { __lcp?: string[] }).__lcp ?? [];
    return { startup: m.startup ?? -1, signIn: m.signIn, fcp, names, steps, lcp };
  });
  // The page itself is a navigation entry, not a resource entry, so it is put in by hand. The
  // filter keeps the first occurrence of each path, so a file requested twice is counted once.
  const scripts = ['/index.html', ...r.names].filter((n, i, all) => all.indexOf(n) === i);
  let jsGz = 0;
  let jsRaw = 0;
  let wasmGz = 0;
  for (const n of scripts) {
    const s = sizes.get(n === '/' ? '/index.html' : n);
    if (!s) continue;
    // Sizes come from the built files, not from bytes on the wire, so a script answered by the
    // service worker in a warm run still counts in full.
    if (n.endsWith('.js')) { jsGz += s.gz; jsRaw += s.raw; }
    if (n.endsWith('.wasm')) wasmGz += s.gz;
  }
  return {
    firstFrameMs: r.startup,
    fcpMs: r.fcp,
    signInMs: r.signIn,
    jsGzKb: jsGz / 1024,
    jsRawKb: jsRaw / 1024,
    wasmGzKb: wasmGz / 1024,
    heapMb: (heap.usedSize + (heap.backingStorageSize ?? 0)) / 1024 / 1024,
    scripts: scripts.filter((n) => n.endsWith('.js')),
    steps: r.steps,
    lcp: r.lcp,
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values, so 1, 2, 3, 4 gives 3. An empty list gives NaN, which fails every comparison with a
 * target.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export default async function main(): Promise<void> {
  const standIn = await startServer({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'start-bench-'));
  const profile = await launchPhoneProfile();
  // Both sites stay undefined until they are served, so the `finally` block closes only those that
  // were started.
  let site: Awaited<ReturnType<typeof serveGzip>> | undefined;
  let largeSite: Awaited<ReturnType<typeof serveGzip>> | undefined;
  const failures: string[] = [];
  try {
    await buildAll(outDir, standIn.origin, standIn.apiBase);
    site = await serveGzip(outDir);
    const { origin, sizes } = site;

    console.log('chunks (gzip KB, raw KB):');
    // Lists the scripts and WebAssembly files under `/assets/` and the service worker, largest
    // compressed size first. The fill page's files lie under `/bench/` and do not match.
    for (const [n, s] of [...sizes].filter(([n]) => /^\/assets\/.*\.(js|wasm)$|^\/sw\.js$/.test(n)).sort((a, b) => b[1].gz - a[1].gz)) {
      console.log(`  ${n.padEnd(52)} ${(s.gz / 1024).toFixed(1).padStart(8)} ${(s.raw / 1024).toFixed(1).padStart(9)}`);
    }

    console.log('\nLighthouse 12.2.3, mobile preset, first screen:');
    const lh: number[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      // Each colour scheme is tried on its own: a failure is printed and the other still runs.
      // Only successful scores reach `lh`.
      try {
        const r = await runLighthouse(`${origin}/`, scheme);
        lh.push(r.performance);
        console.log(
          `  ${scheme.padEnd(5)} performance ${r.performance}  accessibility ${r.accessibility}  best practices ${r.bestPractices}  FCP ${r.fcpMs.toFixed(0)} ms  LCP ${r.lcpMs.toFixed(0)} ms  TBT ${r.tbtMs.toFixed(0)} ms  script start-up ${r.bootupMs.toFixed(0)} ms  unused JS ${r.unusedJsKb.toFixed(0)} KiB${r.failing.length ? `  failing: ${r.failing.join(', ')}` : ''}`,
        );
      } catch (e) {
        console.log(`  ${scheme}: Lighthouse did not run: ${e instanceof Error ? e.message : String(e)}`);
      }
    }

    const context = profile.context;
    const setup = context.pages()[0] ?? (await context.newPage());
    // The fill page is no part of the app: keep the app's service worker from answering for it.
    const setupCdp = await context.newCDPSession(setup);
    await setupCdp.send('Network.enable');
    await setupCdp.send('Network.setBypassServiceWorker', { bypass: true });
    /** Runs `fn`, the source of a function of the fill page's API, in that page. */
    const fillPage = async <T>(fn: string, at = origin): Promise<T> => {
      // The page sets `data-ready` to 1 when its API can be used. The function travels as source
      // text and sees nothing of this scope, so callers write their numbers into the string.
      // `evaluate` waits for the promise it returns.
      await setup.goto(`${at}/bench/index.html`);
      await setup.waitForFunction(() => document.body.dataset.ready === '1');
      return setup.evaluate(`(${fn})(window.ledgerFill)`) as Promise<T>;
    };
    // Browser storage belongs to an origin, so this has to run at the origin the timed starts use,
    // and before them. It is repeated for the second origin below.
    await fillPage<void>('(api) => api.seenOnboarding()');
    // Leaves the fill page, so that it is not still open at the app's origin during the timed
    // starts.
    await setup.goto('about:blank');
    // Applies to every page the context loads from here on and runs before the page's own scripts,
    // so the observers are in place when the first element appears.
    await context.addInitScript(MARKS);

    /** One start at `at`: cold clears the code caches and the service worker first. */
    const once = async (at: string, throttle: number, cold: boolean): Promise<StartRun> => {
      // Each start gets a new page and a session bound to it. All the settings below have to be
      // made before `measureOnce` navigates.
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      if (cold) {
        await cdp.send('Network.clearBrowserCache');
        // Only the worker and its caches are named here. Other data of the origin, such as a
        // ledger written by the fill page, stays.
        await cdp.send('Storage.clearDataForOrigin', { origin: at, storageTypes: 'service_workers,cache_storage' });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // The network limit comes with the CPU limit: a rate of 4 also means fast 4G, in warm runs
      // too, while a rate of 1 leaves both alone.
      if (throttle > 1) await cdp.send('Network.emulateNetworkConditions', FAST_4G);
      await cdp.send('HeapProfiler.enable');
      try {
        // The `await` matters: without it the `finally` block would start closing the page while
        // the measurement was still running.
        return await measureOnce(page, cdp, at, sizes);
      } finally {
        // Full speed is restored before the service worker is waited for. An error here is
        // ignored, so it cannot replace one thrown by the measurement.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
        if (!cold) await page.close();
        else {
          // Leave the service worker installed and its precache full for the warm runs.
          await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)).catch(() => undefined);
          await page.waitForTimeout(1500);
          await page.close();
        }
      }
    };
    const report = (label: string, runs: StartRun[]) => {
      // Every column takes its own median, so one printed line can combine figures from different
      // runs. The three list fields are excluded by type because they have no median.
      const m = (k: keyof Omit<StartRun, 'scripts' | 'steps' | 'lcp'>) => median(runs.map((r) => r[k]));
      console.log(
        `${label.padEnd(30)} first frame ${m('firstFrameMs').toFixed(0).padStart(5)} ms (FCP ${m('fcpMs').toFixed(0)})  sign-in ${m('signInMs').toFixed(0).padStart(6)} ms  JS ${m('jsGzKb').toFixed(1)} KB gz (${m('jsRawKb').toFixed(0)} raw) + wasm ${m('wasmGzKb').toFixed(0)} KB gz  heap ${m('heapMb').toFixed(1)} MB`,
      );
    };
    const series = async (label: string, throttle: number, cold: boolean): Promise<StartRun[]> => {
      const runs: StartRun[] = [];
      // One start at a time, as parallel starts would compete for the same processor.
      for (let i = 0; i < RUNS; i++) runs.push(await once(origin, throttle, cold));
      report(label, runs);
      return runs;
    };

    console.log(`\nmedians of ${RUNS} runs:`);
    // The cold series come first because each cold start leaves the service worker and its caches
    // behind, which the warm series depend on. This series is kept for the lists and targets
    // below.
    const cold4 = await series('cold, 4x CPU, fast 4G', 4, true);
    await series('cold, unthrottled', 1, true);
    await series('warm, 4x CPU', 4, false);
    await series('warm, unthrottled', 1, false);

    console.log('\nJS loaded before the sign-in, cold 4x (gzip KB, raw KB):');
    // The scripts, steps and paint candidates printed here are those of the first cold run, not a
    // median.
    for (const n of [...(cold4[0]?.scripts ?? [])].sort((a, b) => (sizes.get(b)?.gz ?? 0) - (sizes.get(a)?.gz ?? 0))) {
      const z = sizes.get(n);
      if (z) console.log(`  ${n.padEnd(52)} ${(z.gz / 1024).toFixed(1).padStart(8)} ${(z.raw / 1024).toFixed(1).padStart(9)}`);
    }
    console.log(`start-up steps' ends, cold 4x (ms): ${cold4[0]?.steps.join('; ')}`);
    console.log(`largest-paint candidates, cold 4x: ${cold4[0]?.lcp.join('; ')}`);

    // When the large ledger is skipped, the four lists stay empty and the figures derived from
    // them are NaN, so their three checks are left out below.
    const skipLarge = process.env.BENCH_SKIP_LARGE === '1';
    const large4: StartRun[] = [];
    const large1: StartRun[] = [];
    const empty4: StartRun[] = [];
    const empty1: StartRun[] = [];
    if (!skipLarge) {
      // The large ledger lives at a second origin, and the two are started in turn after it is
      // written: the storage engine's own work after a 95 MB write slows whichever start comes
      // next, so measuring the empty ledger before the write and the large one after it would
      // charge that work to the large ledger.
      largeSite = await serveGzip(outDir);
      const batch = Number(process.env.BENCH_FILL_BATCH ?? 20_000);
      await fillPage<void>('(api) => api.seenOnboarding()', largeSite.origin);
      const filled = await fillPage<Awaited<ReturnType<LedgerFillApi['fill']>>>(`(api) => api.fill({ parties: ${SHOP_LEDGER.parties}, transactions: ${SHOP_LEDGER.transactions}, batch: ${batch} })`, largeSite.origin);
      await setup.goto('about:blank');
      console.log(`\nlarge ledger written in the page in ${(filled.ms / 1000).toFixed(1)} s (${filled.invoices} transactions, ${SHOP_LEDGER.parties} customers and debtors), at a second origin`);
      // Its service worker and precache, as the empty ledger's origin has them from its cold runs.
      await once(largeSite.origin, 1, true);
      // Empty and large starts alternate, so a slow drift of the machine touches both alike: five
      // runs give ten starts per throttle. The tuples hold the lists themselves, which the pushes
      // fill.
      for (const [throttle, empty, large] of [[4, empty4, large4], [1, empty1, large1]] as const) {
        for (let i = 0; i < RUNS; i++) {
          empty.push(await once(origin, throttle, false));
          large.push(await once(largeSite.origin, throttle, false));
        }
      }
      report('warm, empty ledger, 4x, in turn', empty4);
      report('warm, large ledger, 4x, in turn', large4);
      report('warm, empty ledger, 1x, in turn', empty1);
      report('warm, large ledger, 1x, in turn', large1);
    }

    const js = median(cold4.map((r) => r.jsGzKb));
    const ff = median(cold4.map((r) => r.firstFrameMs));
    // A ratio of medians: 1,300 ms for the large ledger against 1,000 ms for the empty one gives
    // 1.3, which just meets the target.
    const ratio4 = median(large4.map((r) => r.signInMs)) / median(empty4.map((r) => r.signInMs));
    const ratio1 = median(large1.map((r) => r.signInMs)) / median(empty1.map((r) => r.signInMs));
    const heap = median(large4.map((r) => r.heapMb));
    // A missed target is printed and remembered by name for the closing line. It does not throw,
    // so the remaining checks still run.
    const check = (name: string, ok: boolean, text: string) => {
      console.log(`${name.padEnd(44)} ${text.padEnd(34)} ${ok ? 'ok' : 'MISSED'}`);
      if (!ok) failures.push(name);
    };
    console.log('\ntargets:');
    check('JS before the sign-in (gzip)', js <= JS_TARGET_KB, `${js.toFixed(1)} KB, target <= ${JS_TARGET_KB}`);
    // The worse of the two schemes decides. With no score at all, `Math.min` would give Infinity
    // and pass the check, so NaN is used, which fails it.
    const perf = lh.length ? Math.min(...lh) : NaN;
    check('Lighthouse performance, first screen', perf >= LIGHTHOUSE_TARGET, `${perf}, target >= ${LIGHTHOUSE_TARGET}`);
    check('first frame, cold, 4x', ff <= FIRST_FRAME_TARGET_MS, `${ff.toFixed(0)} ms, target <= ${FIRST_FRAME_TARGET_MS}`);
    if (!skipLarge) check('large / empty warm sign-in, 4x', ratio4 <= LARGE_RATIO_TARGET, `${ratio4.toFixed(2)}x, target <= ${LARGE_RATIO_TARGET}x`);
    if (!skipLarge) check('large / empty warm sign-in, 1x', ratio1 <= LARGE_RATIO_TARGET, `${ratio1.toFixed(2)}x, target <= ${LARGE_RATIO_TARGET}x`);
    if (!skipLarge) check('heap at sign-in, large ledger', heap < HEAP_TARGET_MB, `${heap.toFixed(1)} MB, target < ${HEAP_TARGET_MB}`);
  } finally {
    // The browser goes first, while the servers its pages talk to are still up. The built files
    // are removed last.
    await profile.close();
    await site?.close();
    await largeSite?.close();
    await standIn.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  if (failures.length) console.log(`missed: ${failures.join(', ')}`);
}

// Starts the benchmark only when this module is the script given to Node. Importing it, for `main`
// or `serveGzip`, runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
