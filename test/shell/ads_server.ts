// The advertisement list served on loopback for the ads suites: it answers what the test sets,
// counts the requests, and can hold one unanswered. Plus one advertisement record.
import { afterAll, beforeAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AdsServer {
  reply: { status: number; body: string; hang?: boolean };
  hits: string[];
  base: string;
}

/** Starts the server for the enclosing suite; the returned object is live. */
export function adsServerForSuite(): AdsServer {
  const s: AdsServer = { reply: { status: 200, body: '[]' }, hits: [], base: '' };
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      s.hits.push(req.url ?? '');
      if (s.reply.hang) return;
      res.writeHead(s.reply.status, { 'content-type': 'application/json' });
      res.end(s.reply.body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    s.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });
  return s;
}

export const ad = (id: number, position: number, extra: Record<string, unknown> = {}) =>
  ({ id, title: `ad ${id}`, url: `https://example.com/${id}`, image_url: `https://img.example.com/${id}.png`, position, is_active: true, ...extra });

/** The carousel engine asks for media queries and observers, which the test document lacks. */
export function stubCarouselDocument(): void {
  window.matchMedia ??= (media: string) => ({ matches: false, media, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false });
  class NoObserver { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } }
  globalThis.ResizeObserver ??= NoObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoObserver as unknown as typeof IntersectionObserver;
}
