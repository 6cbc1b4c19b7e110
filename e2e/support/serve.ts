// Serving built test pages to Chromium: a Vite build of a fixture into a temporary folder and
// a small static server on 127.0.0.1 at a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';

/** Content types by file extension, for every kind of file a build holds. */
export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface FixtureBuild {
  /** The fixture folder holding index.html and its sources. */
  root: string;
  /**
   * Extra entries besides index.html, by output file name at the site root, e.g.
   * `{ 'sw.js': 'sw.ts' }` for a service worker, which must keep a fixed address.
   */
  entries?: Record<string, string>;
  /** Build-time constants, as Vite `define`. */
  define?: Record<string, string>;
}

/** Builds a fixture into a new temporary folder and returns the folder. */
export async function buildFixture(fixture: FixtureBuild): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-site-'));
  const entries = fixture.entries ?? {};
  const input: Record<string, string> = { index: resolve(fixture.root, 'index.html') };
  const fixed = new Map<string, string>();
  for (const [out, src] of Object.entries(entries)) {
    const name = out.replace(/\.js$/, '');
    input[name] = resolve(fixture.root, src);
    fixed.set(name, out);
  }
  try {
    await build({
      root: fixture.root,
      configFile: false,
      logLevel: 'warn',
      base: '/',
      define: fixture.define,
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        sourcemap: false,
        reportCompressedSize: false,
        rolldownOptions: {
          input,
          output: {
            entryFileNames: (chunk) => fixed.get(chunk.name) ?? 'assets/[name]-[hash].js',
          },
        },
      },
    });
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  return outDir;
}

export interface StaticSite {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  close(): Promise<void>;
}

/** Serves `dir` read-only on 127.0.0.1; nothing is cached, so a reload fetches afresh. */
export async function serveDir(dir: string): Promise<StaticSite> {
  const base = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let path = decodeURIComponent(url.pathname);
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      try {
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-length': body.length,
          'cache-control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Serves a build folder of its own; `close` stops the server and removes the folder. */
export async function serveBuild(dir: string): Promise<StaticSite> {
  try {
    const site = await serveDir(dir);
    return {
      origin: site.origin,
      close: async () => {
        await site.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Builds a fixture and serves it; `close` stops the server and removes the build. */
export async function serveFixture(fixture: FixtureBuild): Promise<StaticSite> {
  return serveBuild(await buildFixture(fixture));
}
