// Starts the stand-in server for a suite and makes verified accounts through its HTTP routes.
import net from 'node:net';
import { startServer, type StandIn } from '../../server/app';

/**
 * Fixtures are built over real HTTP: an account is registered, its code is read from the server's
 * outbox, and the verify route answers the token that later calls carry. A refused request throws,
 * so a broken set-up stops the test where it happens. The ledger read-back uses plain fetch, so it
 * shows what the server holds without passing through the app's own client.
 */
export type { StandIn };

export async function startStandIn(): Promise<StandIn> {
  // Port 0 lets the system pick a free port, so suites running side by side do not collide.
  return startServer({ port: 0, testRoutes: true, rateLimits: { loginPerMinute: 1000, codesPerHour: 1000 } });
}

export interface Account {
  phone: string;
  password: string;
  token: string;
  user: Record<string, unknown>;
}

let serial = 0;

async function postJson(standIn: StandIn, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${standIn.apiBase}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so the error can quote the server's reason.
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Registers and verifies an account; answers its bearer token. */
export async function verifiedAccount(standIn: StandIn): Promise<Account> {
  serial++;
  // With the clock at 1767225612345 and serial 7 this gives "+96477", "612345" and "07", so
  // +9647761234507: always ten digits after +964.
  const phone = `+96477${String(Date.now() % 1e6).padStart(6, '0')}${String(serial % 100).padStart(2, '0')}`;
  const password = 'Secret-pass-123';
  await postJson(standIn, '/register', { name: `User ${serial}`, phone, password, password_confirmation: password });
  const code = standIn.outbox.latestCode(phone, 'verify');
  if (!code) throw new Error('no verification code in the outbox');
  const reply = await postJson(standIn, '/verify-account', { phone, code });
  return { phone, password, token: reply.token as string, user: reply.user as Record<string, unknown> };
}

/** An origin on this machine where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as net.AddressInfo;
  // Closing is awaited, otherwise the port could still accept a connection.
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The server's view of the account, straight from its routes. */
export async function serverLedger(standIn: StandIn, token: string) {
  const get = async (path: string) => {
    const res = await fetch(standIn.apiBase + path, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
    return (await res.json()) as { data: Record<string, unknown>[]; meta?: { last_page: number } };
  };
  const invoices: Record<string, unknown>[] = [];
  // The page count is known only from a reply: with last_page 3 the loop asks three times, and
  // without meta it stops after the first page.
  for (let page = 1; ; page++) {
    const r = await get(`/invoices?page=${page}&per_page=500`);
    invoices.push(...r.data);
    if (!r.meta || page >= r.meta.last_page) break;
  }
  return { customers: (await get('/customers')).data, debtors: (await get('/debtors')).data, invoices };
}
