// The stand-in REST server: every path the app calls, on loopback, for tests, benchmarks and `npm start`.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Context, type Limits } from './context';
import { openDb } from './db';
import { HttpError } from './errors';
import { FaultTable, type FaultKind } from './faults';
import { Outbox, type OutboxEntry as OutboxRecord } from './outbox';
import { accountRoutes } from './routes/account_routes';
import { ledgerRoutes } from './routes/ledger_routes';
import { serviceRoutes } from './routes/service_routes';
import { testRoutes } from './routes/test_routes';

export interface StandInOptions {
  port?: number; // 0 = a free port (default 0)
  dbFile?: string; // default ':memory:'
  testRoutes?: boolean; // outbox + fault routes (default false; tests pass true)
  testRouteToken?: string; // when set, the test routes want it (npm start sets a random one)
  testRouteOrigin?: string; // when set, the test routes refuse pages of any other origin
  googleTestKey?: string; // HS256 secret for Google ID tokens
  googleClientId?: string; // expected "aud"
  now?: () => number; // ms clock, so tests can move time (code expiry, deletion grace)
  rateLimits?: Partial<{ loginPerMinute: number; codesPerHour: number; publicDeletionPerHour: number }>;
  appUpdate?: Record<string, unknown>; // the "/app-update/check" reply
  corsOrigins?: string[];
  logger?: boolean;
  /** The advertisement list served at "/ads" (default empty). */
  ads?: unknown[];
  /** "/public/contact" values: contact_phone, contact_telegram, contact_email, api_url (default the server's origin). */
  contact?: Record<string, string>;
  /** The "/countries" list (default Iraq, by WhatsApp and SMS). */
  countries?: unknown[];
}

export interface StandIn {
  origin: string; // e.g. "http://127.0.0.1:54321"
  apiBase: string; // origin + "/api/v1"
  outbox: { all(): OutboxEntry[]; latestCode(to: string, purpose?: 'verify' | 'reset'): string | undefined };
  faults: {
    add(f: {
      method?: string;
      path: string;
      kind: 'status' | 'rateLimit' | 'hang' | 'drop' | 'dropAfterApply';
      status?: number;
      retryAfter?: number;
      times?: number;
    }): void; // path under /api/v1, e.g. "/invoices"; exact or with a trailing "*" for a prefix
    clear(): void;
  };
  close(): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  purpose: 'verify' | 'reset';
  code: string;
  at: number;
}

export const API_PREFIX = '/api/v1';

const DEFAULT_LIMITS: Limits = { loginPerMinute: 20, codesPerHour: 5, publicDeletionPerHour: 10 };

const ALLOWED_HEADERS = [
  'Authorization', 'Content-Type', 'Accept', 'Accept-Language', 'Accept-Encoding', 'X-Requested-With',
  'Idempotency-Key', 'X-Request-Id', 'Cache-Control',
];

const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

function buildApp(opts: StandInOptions, ctx: Context, faults: FaultTable, outbox: Outbox, origin: () => string): FastifyInstance {
  const app = Fastify({ logger: opts.logger ?? false, forceCloseConnections: true });

  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // A bodiless write with a JSON content type counts as an empty object.
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, {});
    else defaultJson(req, text, done);
  });

  void app.register(cors, {
    origin: (o, cb) => cb(null, o === undefined || (opts.corsOrigins ? opts.corsOrigins.includes(o) : LOOPBACK_ORIGIN.test(o))),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });

  const dropAfterReply = new WeakSet<FastifyRequest>();
  const hung = new Set<ServerResponse>();
  app.addHook('onClose', async () => {
    for (const res of hung) res.destroy();
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith(API_PREFIX + '/') || path.startsWith(API_PREFIX + '/__test/')) return;
    const fault = faults.take(req.method, path.slice(API_PREFIX.length));
    if (!fault) return;
    const kind: FaultKind = fault.kind;
    switch (kind) {
      case 'status':
        return reply.code(fault.status).send({ message: `Injected failure (${fault.status}).` });
      case 'rateLimit':
        if (fault.retryAfter !== undefined) reply.header('retry-after', String(fault.retryAfter));
        return reply.code(fault.status).send({ message: 'Too many requests.', retry_after: fault.retryAfter ?? null });
      case 'hang':
        reply.hijack();
        hung.add(reply.raw);
        reply.raw.on('close', () => hung.delete(reply.raw));
        return reply;
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      case 'dropAfterApply':
        dropAfterReply.add(req);
        return;
    }
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    // The route has done its work; the client never hears of it.
    if (dropAfterReply.has(req)) req.raw.socket.destroy();
    return payload;
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).headers(err.headers).send(err.toBody());
    const status = (err as { statusCode?: number }).statusCode;
    const message = err instanceof Error ? err.message : 'Bad request.';
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ message });
    req.log.error(err);
    return reply.code(500).send({ message: 'Server error.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));

  void app.register(
    async (api) => {
      accountRoutes(api, ctx);
      ledgerRoutes(api, ctx);
      serviceRoutes(api, ctx, origin);
      if (opts.testRoutes) testRoutes(api, outbox, faults, { token: opts.testRouteToken, appOrigin: opts.testRouteOrigin });
    },
    { prefix: API_PREFIX },
  );
  return app;
}

export async function startServer(opts: StandInOptions = {}): Promise<StandIn> {
  const db = openDb(opts.dbFile ?? ':memory:');
  const outbox = new Outbox();
  const faults = new FaultTable();
  let origin = '';
  const ctx = new Context(
    db,
    opts.now ?? Date.now,
    { ...DEFAULT_LIMITS, ...opts.rateLimits },
    outbox,
    {
      appUpdate: opts.appUpdate ?? { status: 'none' },
      ads: opts.ads ?? [],
      contact: opts.contact ?? {},
      countries: opts.countries ?? [{ iso2: 'IQ', allow_whatsapp: true, allow_sms: true }],
    },
    { key: opts.googleTestKey, clientId: opts.googleClientId },
  );
  const app = buildApp(opts, ctx, faults, outbox, () => origin);
  try {
    await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  } catch (e) {
    db.close();
    throw e;
  }
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let closed = false;
  return {
    origin,
    apiBase: origin + API_PREFIX,
    outbox: {
      all: () => outbox.all().map((e: OutboxRecord) => e.toMap()),
      latestCode: (to, purpose) => outbox.latestCode(to, purpose),
    },
    faults: { add: (f) => faults.add(f), clear: () => faults.clear() },
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
