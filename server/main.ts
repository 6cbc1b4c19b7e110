// `npm run server`: the stand-in REST server on 127.0.0.1, configured from the environment.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type StandInOptions } from './app';

const env = process.env;

function json<T>(name: string): T | undefined {
  const v = env[name];
  return v ? (JSON.parse(v) as T) : undefined;
}

function int(name: string): number | undefined {
  const v = env[name];
  if (!v) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

const opts: StandInOptions = {
  port: int('SERVER_PORT') ?? 8787,
  dbFile: env.SERVER_DB || join(tmpdir(), 'ledger-stand-in', 'server.db'),
  testRoutes: env.SERVER_TEST_ROUTES === '1',
  testRouteToken: env.SERVER_TEST_TOKEN || undefined,
  testRouteOrigin: env.SERVER_APP_ORIGIN || undefined,
  googleTestKey: env.SERVER_GOOGLE_TEST_KEY || undefined,
  googleClientId: env.SERVER_GOOGLE_CLIENT_ID || undefined,
  rateLimits: {
    loginPerMinute: int('SERVER_LOGIN_PER_MINUTE'),
    codesPerHour: int('SERVER_CODES_PER_HOUR'),
    publicDeletionPerHour: int('SERVER_PUBLIC_DELETION_PER_HOUR'),
  },
  appUpdate: json<Record<string, unknown>>('SERVER_APP_UPDATE_JSON'),
  corsOrigins: env.SERVER_CORS_ORIGINS ? env.SERVER_CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : undefined,
  ads: env.SERVER_ADS_FILE ? (JSON.parse(readFileSync(env.SERVER_ADS_FILE, 'utf8')) as unknown[]) : undefined,
  contact: json<Record<string, string>>('SERVER_CONTACT_JSON'),
  countries: json<unknown[]>('SERVER_COUNTRIES_JSON'),
  logger: env.SERVER_LOG === '1',
};
for (const k of Object.keys(opts.rateLimits ?? {}) as (keyof NonNullable<StandInOptions['rateLimits']>)[]) {
  if (opts.rateLimits?.[k] === undefined) delete opts.rateLimits?.[k];
}

const server = await startServer(opts);
console.log(`Stand-in REST server: ${server.apiBase}  (data: ${opts.dbFile})`);
const tokenQuery = opts.testRouteToken ? `?token=${opts.testRouteToken}` : '';
if (opts.testRoutes) console.log(`Verification and reset codes: ${server.apiBase}/__test/outbox${tokenQuery}`);

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
