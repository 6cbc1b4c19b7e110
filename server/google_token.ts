// Google ID tokens as HS256 JWTs signed with a test key: made by tests, checked by the sign-in route.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface GoogleClaims {
  email: string;
  name?: string;
  sub?: string;
  aud: string;
  expSeconds?: number;
  /** Defaults to Google's own; tests give another to see it refused. */
  iss?: string;
  emailVerified?: boolean;
}

const GOOGLE_ISSUERS = new Set(['https://accounts.google.com', 'accounts.google.com']);

function b64(json: unknown): string {
  return Buffer.from(JSON.stringify(json)).toString('base64url');
}

function sign(key: string, data: string): string {
  return createHmac('sha256', key).update(data).digest('base64url');
}

/** A token that expires `expSeconds` (default 3600) from now. */
export function makeGoogleIdToken(key: string, claims: GoogleClaims): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: claims.iss ?? 'https://accounts.google.com',
    aud: claims.aud,
    sub: claims.sub ?? 'sub-' + claims.email.toLowerCase(),
    email: claims.email,
    email_verified: claims.emailVerified ?? true,
    name: claims.name,
    iat: now,
    exp: now + (claims.expSeconds ?? 3600),
  };
  const data = b64({ alg: 'HS256', typ: 'JWT' }) + '.' + b64(payload);
  return data + '.' + sign(key, data);
}

export class GoogleTokenError extends Error {}

export class VerifiedGoogleIdentity {
  constructor(readonly email: string, readonly sub: string, readonly name: string | null) {}
}

export function verifyGoogleIdToken(token: string, key: string, clientId: string, nowMs: number): VerifiedGoogleIdentity {
  const parts = token.split('.');
  if (parts.length !== 3) throw new GoogleTokenError('The Google token is malformed.');
  const [h, p, s] = parts;
  let header: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as Record<string, unknown>;
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw new GoogleTokenError('The Google token is malformed.');
  }
  if (header.alg !== 'HS256') throw new GoogleTokenError('The Google token is not signed as expected.');
  const expected = Buffer.from(sign(key, h + '.' + p));
  const given = Buffer.from(s);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new GoogleTokenError('The Google token signature is invalid.');
  const aud = claims.aud;
  const audOk = typeof aud === 'string' ? aud === clientId : Array.isArray(aud) && aud.includes(clientId);
  if (!audOk) throw new GoogleTokenError('The Google token was issued for another application.');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) throw new GoogleTokenError('The Google token has expired.');
  if (typeof claims.iss !== 'string' || !GOOGLE_ISSUERS.has(claims.iss)) throw new GoogleTokenError('The Google token was not issued by Google.');
  if (typeof claims.email !== 'string' || !claims.email.includes('@')) throw new GoogleTokenError('The Google token names no e-mail address.');
  // An address Google has not verified proves nothing: linking it would hand its account to whoever typed it.
  if (claims.email_verified !== true && claims.email_verified !== 'true') throw new GoogleTokenError('The Google token\'s e-mail address is not verified.');
  const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : claims.email.toLowerCase();
  return new VerifiedGoogleIdentity(claims.email.trim().toLowerCase(), sub, typeof claims.name === 'string' ? claims.name : null);
}
