// Runs every benchmark in this folder (files named *_bench.ts), each in its own process, so one
// that fails or leaves handles open does not stop or skew the others. `npm run bench -- start`
// runs those whose name holds "start".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const ONE = '--one';

/** A benchmark either runs at import (a script) or exports its run as the default. */
async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default === 'function') await mod.default();
}

async function runAll(only: string[]): Promise<number> {
  const files = readdirSync(here)
    .filter((f) => /_bench\.ts$/.test(f))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  if (files.length === 0) {
    console.error(`no benchmark matches ${only.join(' ')}`);
    return 1;
  }
  const outcome: { file: string; ok: boolean; s: number }[] = [];
  for (const f of files) {
    console.log(`\n== ${f}`);
    const t0 = performance.now();
    // Through tsx's loader, as `npm run bench` itself runs; output goes straight to this terminal.
    const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ONE, f], { stdio: 'inherit', env: process.env });
    const ok = r.status === 0 && !r.error;
    if (!ok) console.log(`!! ${f} failed (${r.error ? r.error.message : `exit ${r.status ?? r.signal}`})`);
    outcome.push({ file: f, ok, s: (performance.now() - t0) / 1000 });
  }
  console.log('\n== summary');
  for (const o of outcome) console.log(`${o.file.padEnd(24)} ${o.ok ? 'ran' : 'FAILED'}  ${o.s.toFixed(1)} s`);
  return outcome.every((o) => o.ok) ? 0 : 1;
}

const args = process.argv.slice(2);
if (args[0] === ONE && args[1]) {
  try {
    await runOne(args[1]);
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
  }
} else {
  process.exitCode = await runAll(args);
}
