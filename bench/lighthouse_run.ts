// Lighthouse (pinned 12.2.3: 13 needs Node 22) on the app's first screen with its mobile preset
// (simulated slow 4G, 4x CPU), in a Chromium of its own on a DevTools port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bootupMs: number;
  unusedJsKb: number;
  /** The accessibility and best-practice audits that did not pass. */
  failing: string[];
}

async function devtoolsPort(child: ReturnType<typeof spawn>): Promise<number> {
  return new Promise((resolve, reject) => {
    // Stderr arrives in chunks that may split the announcement, so the text is gathered and the
    // whole of it searched each time.
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools port')), 20_000);
    child.stderr?.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) { clearTimeout(timer); resolve(Number(m[1])); }
    });
    // An exit after the port was found changes nothing, because a settled promise ignores later
    // rejections.
    child.once('exit', () => reject(new Error('Chromium ended before it listened')));
  });
}

/** One Lighthouse navigation of `url`, light or dark colour scheme asked of the page. */
export async function runLighthouse(url: string, scheme: 'light' | 'dark'): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  // Port 0 lets the system pick a free port, which is why it has to be read back from stderr, the
  // only stream piped here. The fresh profile directory keeps state from earlier runs out of the
  // figures.
  const child = spawn(findChromium(), [...chromiumArgs(), '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, `--blink-settings=preferredColorScheme=${scheme === 'dark' ? 0 : 1}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    const port = await devtoolsPort(child);
    const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    if (!r) throw new Error('Lighthouse gave no result');
    const { categories, audits } = r.lhr;
    // Lighthouse scores run from 0 to 1: 0.934 becomes 93. A missing or null category score
    // becomes 0.
    const score = (k: string) => Math.round((categories[k]?.score ?? 0) * 100);
    // A missing audit gives NaN rather than 0, which would read as a perfect time.
    const num = (k: string) => audits[k]?.numericValue ?? NaN;
    // In `failing`, audits of weight 0 are left out as they don't affect the score, and a null
    // score counts as passed.
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      bootupMs: num('bootup-time'),
      unusedJsKb: ((audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0) / 1024,
      failing: ['accessibility', 'best-practices'].flatMap((c) => (categories[c]?.auditRefs ?? []).filter((a) => a.weight > 0 && (audits[a.id]?.score ?? 1) < 1).map((a) => `${c}: ${a.id}`)),
    };
  } finally {
    child.kill('SIGTERM');
    // Gives Chromium a moment to shut down, since it may still be writing to the profile directory
    // that is deleted next.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(profile, { recursive: true, force: true });
  }
}
