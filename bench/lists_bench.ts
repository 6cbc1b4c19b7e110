// The customer list at shop scale in headless Chromium on the app's own SQLite engine: 10,000
// customers of the account and 10,000 of another; opening to the first cards, a search
// keystroke, a sort or filter change, and the cards mounted while scrolling end to end. The
// list's code is fetched ahead, as the app does once the dashboard shows its figures.
// Run: npx tsx bench/lists_bench.ts (or npm run bench lists)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchPhoneProfile } from '../e2e/support/chromium';
import { serveDir } from '../e2e/support/serve';

const PER_ACCOUNT = 10_000;
const KEYSTROKES = '07700012345678901234'; // 20 keystrokes

interface ListsBenchApi {
  start(perAccount: number): Promise<void>;
  open(): Promise<number>;
  type(text: string): Promise<number[]>;
  sortAndFilter(rounds: number): Promise<number[]>;
  scroll(): Promise<{ maxMounted: number; reachedEnd: boolean; lastName: string }>;
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
const line = (label: string, value: string, ok: boolean, target: string) =>
  console.log(`${label.padEnd(40)} ${value.padStart(12)}  target ${target.padEnd(10)} ${ok ? 'ok' : 'MISSED'}`);

export default async function main(): Promise<void> {
  const root = fileURLToPath(new URL('./fixtures/lists/', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'lists-bench-'));
  // The app's own assets beside the fixture: the list's loader animation is fetched from there.
  const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
  await build({ root, publicDir, configFile: false, logLevel: 'warn', base: '/', plugins: [react()], build: { outDir, emptyOutDir: true, reportCompressedSize: false } });
  const site = await serveDir(outDir);
  const profile = await launchPhoneProfile();
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    page.setDefaultTimeout(120_000);
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const bench = <T>(fn: (api: ListsBenchApi, arg: number | string) => Promise<T>, arg: number | string = 0) =>
      page.evaluate(([src, a]) => {
        const api = (window as unknown as { listsBench: ListsBenchApi }).listsBench;
        return (new Function('api', 'a', `return (${src})(api, a)`) as (x: ListsBenchApi, y: unknown) => Promise<T>)(api, a);
      }, [fn.toString(), arg] as const);
    await bench((api, n) => api.start(n as number), PER_ACCOUNT);
    const open = await bench((api) => api.open());
    line(`open ${PER_ACCOUNT} customers to first cards`, `${open.toFixed(1)} ms`, open < 500, '< 500 ms');
    await page.waitForTimeout(300);
    const keys = await bench((api, t) => api.type(t as string), KEYSTROKES);
    line(`search keystroke (p95 of ${keys.length})`, `${p95(keys).toFixed(1)} ms`, p95(keys) < 50, '< 50 ms');
    const changes = await bench((api, n) => api.sortAndFilter(n as number), 4);
    line(`sort or filter change (p95 of ${changes.length})`, `${p95(changes).toFixed(1)} ms`, p95(changes) < 50, '< 50 ms');
    const s = await bench((api) => api.scroll());
    line('cards mounted while scrolling (max)', String(s.maxMounted), s.maxMounted <= 60 && s.reachedEnd, '<= 60');
  } finally {
    await profile.close();
    await site.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
