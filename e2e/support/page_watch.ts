// Watches every page of a browser context for what a user would never see but a broken step
// leaves behind: uncaught errors, unhandled promise rejections and console errors.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

export interface AllowedNoise {
  pattern: RegExp;
  /** Why the browser prints it while nothing is wrong with the app. */
  why: string;
}

/** What the browser itself prints when a test takes the network away or the server refuses on purpose. */
export const BROWSER_NOISE: readonly AllowedNoise[] = [
  {
    pattern: /^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED|FAILED|ABORTED|CONNECTION_RESET|EMPTY_RESPONSE|TIMED_OUT)\b/,
    why: 'a request made while the test holds the device offline, aborts a route or stops the server',
  },
  {
    pattern: /^Failed to load resource: the server responded with a status of (40[0-35-9]|4[1-9]\d|5\d\d)\b/,
    why: 'a refusal the test asks the stand-in for (wrong password, injected 500 or 429, a locked account); a 404 stays an error',
  },
  {
    pattern: /^Failed to load resource: the server responded with a status of 404 \(Not Found\) \(https?:\/\/[^/]+\/favicon\.ico\)$/,
    why: 'the browser asks for /favicon.ico by itself on the test pages that name no icon',
  },
];

export class PageProblemsFound extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`the page reported ${problems.length} problem(s):\n${problems.join('\n')}`);
    this.name = 'PageProblemsFound';
  }
}

export interface PageWatch {
  /** Everything reported so far that no allowed pattern covers. */
  readonly problems: readonly string[];
  /** Allows one more pattern for this context only. */
  allow(noise: AllowedNoise): void;
  /** Throws when anything was reported; clears the list so a later check reports only new problems. */
  check(): void;
}

const REPORT_BINDING = '__e2eReportUnhandled';
const watches = new WeakMap<BrowserContext, PageWatch>();

/** The watch of a context made by the suite's factories. */
export function pageWatchOf(context: BrowserContext): PageWatch {
  const w = watches.get(context);
  if (!w) throw new Error('this context is not watched');
  return w;
}

/**
 * Starts watching every page of `context`, present and future. Closing the context then throws
 * `PageProblemsFound` when any page reported something, so no suite passes over a broken step.
 */
export async function watchPages(context: BrowserContext, extra: readonly AllowedNoise[] = []): Promise<PageWatch> {
  const existing = watches.get(context);
  if (existing) return existing;
  const allowed: AllowedNoise[] = [...BROWSER_NOISE, ...extra];
  const problems: string[] = [];
  const note = (text: string) => {
    if (!allowed.some((a) => a.pattern.test(text))) problems.push(text);
  };
  const where = (page: Page | null | undefined) => {
    try {
      return page ? new URL(page.url()).pathname : '?';
    } catch {
      return '?';
    }
  };
  const onConsole = (page: Page) => (msg: ConsoleMessage) => {
    if (msg.type() !== 'error') return;
    const at = msg.location()?.url;
    const text = msg.text();
    // A pattern matches the browser's text alone or followed by the address it names.
    const withSource = at ? `${text} (${at})` : text;
    if (allowed.some((a) => a.pattern.test(text) || a.pattern.test(withSource))) return;
    problems.push(`console error on ${where(page)}: ${withSource}`);
  };
  const attach = (page: Page) => {
    page.on('pageerror', (e) => {
      // A new tab starts on about:blank, where the suites' init scripts run too and IndexedDB is
      // denied; no app code runs there.
      if (page.url() === 'about:blank') return;
      note(`page error on ${where(page)}: ${e.stack ?? e.message}`);
    });
    page.on('console', onConsole(page));
  };
  // Pages opened later, and those already open (a persistent profile starts with one).
  context.on('page', attach);
  for (const p of context.pages()) attach(p);
  await context.exposeBinding(REPORT_BINDING, (source, text: string) => note(`unhandled rejection on ${where(source.page)}: ${text}`));
  await context.addInitScript((binding: string) => {
    window.addEventListener('unhandledrejection', (event) => {
      const r: unknown = event.reason;
      const text = r instanceof Error ? (r.stack ?? `${r.name}: ${r.message}`) : String(r);
      const report = (window as unknown as Record<string, ((t: string) => Promise<void>) | undefined>)[binding];
      void report?.(text);
    });
  }, REPORT_BINDING);

  const watch: PageWatch = {
    get problems() {
      return problems;
    },
    allow: (noise) => { allowed.push(noise); },
    check: () => {
      if (problems.length === 0) return;
      const found = problems.splice(0);
      throw new PageProblemsFound(found);
    },
  };
  watches.set(context, watch);
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    watch.check();
  };
  return watch;
}
