// Helpers for tests: a verified account made through the real HTTP routes, and small request wrappers.
import type { StandIn } from './app';

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** One JSON request to a path under the API base; a reply that is not JSON comes back as {"text": body}. */
export async function call(
  standIn: StandIn,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  const res = await fetch(standIn.apiBase + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    body = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : { data: parsed };
  } catch {
    body = { text };
  }
  return { status: res.status, body, headers: res.headers };
}

let counter = 0;

/** A fresh Iraqi mobile number in E.164, different on every call within a process. */
export function uniquePhone(): string {
  counter += 1;
  return '+96477' + String((process.pid * 1000 + counter) % 100_000_000).padStart(8, '0');
}

export interface VerifiedAccount {
  token: string;
  user: Record<string, unknown>;
  phone: string;
  password: string;
}

/** Registers, reads the code from the outbox and verifies: the account is signed in with a bearer token. */
export async function registerVerified(
  standIn: StandIn,
  opts: { phone?: string; password?: string; name?: string; email?: string } = {},
): Promise<VerifiedAccount> {
  const phone = opts.phone ?? uniquePhone();
  const password = opts.password ?? 'secret-pass';
  const reg = await call(standIn, 'POST', '/register', {
    body: { phone, password, password_confirmation: password, name: opts.name ?? 'Test User', ...(opts.email ? { email: opts.email } : {}) },
  });
  if (reg.status !== 201) throw new Error(`register answered ${reg.status}: ${JSON.stringify(reg.body)}`);
  const e164 = String((reg.body.user as Record<string, unknown>).phone);
  const code = standIn.outbox.latestCode(e164, 'verify');
  if (!code) throw new Error('no verification code in the outbox for ' + e164);
  const ver = await call(standIn, 'POST', '/verify-account', { body: { phone: e164, code } });
  if (ver.status !== 200) throw new Error(`verify-account answered ${ver.status}: ${JSON.stringify(ver.body)}`);
  return { token: String(ver.body.token), user: ver.body.user as Record<string, unknown>, phone: e164, password };
}
