// Accounts: registration, codes, sign-in (password and Google), profile, logout and deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asBody, newPassword, reqString, type Body } from '../body';
import { DELETION_GRACE_MS, type Context } from '../context';
import { HttpError, ValidationError } from '../errors';
import { GoogleTokenError, verifyGoogleIdToken } from '../google_token';
import type { CodePurpose } from '../outbox';
import { isE164, normalizePhone } from '../phone';
import type { UserRow } from '../records';
import { limitKeys } from '../rate_limiter';
import { hashPassword, verifyPassword } from '../secrets';

const MINUTE = 60_000;
const HOUR = 3_600_000;

interface Identity {
  column: 'phone' | 'email';
  value: string;
}

function phoneOf(b: Body, required: boolean): string | null {
  const v = b.phone;
  if (v === undefined || v === null || v === '') {
    if (required) throw new ValidationError('phone', 'The phone field is required.');
    return null;
  }
  if (typeof v !== 'string') throw new ValidationError('phone', 'The phone field must be a string.');
  const phone = normalizePhone(v);
  if (!isE164(phone)) throw new ValidationError('phone', 'The phone number is invalid.');
  return phone;
}

function emailOf(b: Body): string | null {
  const v = b.email;
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.trim()) || v.length > 255) {
    throw new ValidationError('email', 'The email must be a valid e-mail address.');
  }
  return v.trim().toLowerCase();
}

/** The phone, else the e-mail address, that names the account in a body. */
function identityOf(b: Body): Identity {
  const phone = phoneOf(b, false);
  if (phone) return { column: 'phone', value: phone };
  const email = emailOf(b);
  if (email) return { column: 'email', value: email };
  throw new ValidationError('phone', 'The phone field is required.');
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const ip = (req: FastifyRequest): string => req.ip;

  const limitCodes = (req: FastifyRequest, who: Identity): void =>
    ctx.limiter.hit(limitKeys('codes', who.value, ip(req), ctx.limits.codesPerHour), HOUR);

  const signedIn = (user: UserRow, message: string): Record<string, unknown> => {
    const token = ctx.issueToken(user.id);
    return { message, token, token_type: 'Bearer', user: user.toMap() };
  };

  const unverifiedReply = (user: UserRow): HttpError =>
    new HttpError(403, 'The account is not verified yet.', { action_required: 'verify_account', user: user.toMap() });

  app.post('/register', async (req, reply) => {
    const b = asBody(req.body);
    const name = reqString(b, 'name', 100).trim();
    const email = emailOf(b);
    const phone = phoneOf(b, email === null);
    const password = newPassword(b);
    const who: Identity = phone ? { column: 'phone', value: phone } : { column: 'email', value: email as string };
    ctx.purgeDue();
    const existing = ctx.liveUserBy(who.column, who.value);
    if (existing?.isVerified) throw new ValidationError(who.column, `The ${who.column} has already been taken.`);
    // While the code of a pending registration is live, only its holder may finish it: a second
    // registration would replace the password and let a stranger take the number with the next code.
    if (existing && ctx.hasLiveCode(existing.id, 'verify')) {
      throw new ValidationError(who.column, `A registration of this ${who.column} is waiting for its code. Try again once the code has expired.`);
    }
    if (email && phone) {
      const byEmail = ctx.liveUserBy('email', email);
      if (byEmail && byEmail.id !== existing?.id) throw new ValidationError('email', 'The email has already been taken.');
    }
    limitCodes(req, who);
    const hash = await hashPassword(password);
    const at = ctx.iso();
    let id: number;
    if (existing) {
      // Registering again once the pending code expired replaces the pending details; only the code makes the account usable.
      ctx.db.prepare('UPDATE users SET name = ?, email = ?, password_hash = ?, updated_at = ? WHERE id = ?').run(name, email, hash, at, existing.id);
      id = existing.id;
    } else {
      id = Number(
        ctx.db
          .prepare('INSERT INTO users (name, phone, email, password_hash, is_verified, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)')
          .run(name, phone, email, hash, at, at).lastInsertRowid,
      );
    }
    const user = ctx.userById(id) as UserRow;
    ctx.sendCode(user, 'verify');
    reply.code(201);
    return { message: 'Registered. Enter the code we sent to verify the account.', action_required: 'verify_account', user: user.toMap() };
  });

  app.post('/verify-account', async (req) => {
    const b = asBody(req.body);
    const who = identityOf(b);
    ctx.purgeDue();
    const user = ctx.liveUserBy(who.column, who.value);
    if (!user) throw new HttpError(422, 'The code is invalid.');
    if (user.isVerified) throw new HttpError(422, 'The account is already verified.');
    ctx.checkCode(user.id, 'verify', b.code, true);
    ctx.db.prepare('UPDATE users SET is_verified = 1, updated_at = ? WHERE id = ?').run(ctx.iso(), user.id);
    return signedIn(ctx.userById(user.id) as UserRow, 'The account is verified.');
  });

  const resend = (purpose: CodePurpose) => async (req: FastifyRequest) => {
    const who = identityOf(asBody(req.body));
    limitCodes(req, who);
    ctx.purgeDue();
    const user = ctx.liveUserBy(who.column, who.value);
    if (purpose === 'verify') {
      if (!user) throw new HttpError(404, 'No account is registered with this number.');
      if (user.isVerified) throw new HttpError(422, 'The account is already verified.');
      ctx.sendCode(user, 'verify');
      return { message: 'A new code was sent.' };
    }
    // The same answer whether or not the number has an account, so the reset form cannot be used to probe for accounts.
    if (user && user.deletionDueAt === null) ctx.sendCode(user, 'reset');
    return { message: 'If the number is registered, a code was sent to it.' };
  };
  app.post('/resend-code', resend('verify'));
  app.post('/password/forgot', resend('reset'));

  const resetTarget = (b: Body): UserRow => {
    const who = identityOf(b);
    ctx.purgeDue();
    const user = ctx.liveUserBy(who.column, who.value);
    if (!user) throw new HttpError(422, 'The code is invalid.');
    return user;
  };

  app.post('/password/verify-code', async (req) => {
    const b = asBody(req.body);
    ctx.checkCode(resetTarget(b).id, 'reset', b.code, false);
    return { message: 'The code is valid.' };
  });

  app.post('/password/reset', async (req) => {
    const b = asBody(req.body);
    const user = resetTarget(b);
    const password = newPassword(b);
    ctx.checkCode(user.id, 'reset', b.code, false);
    const hash = await hashPassword(password);
    // Checked again after the hashing wait, so one code cannot set two passwords.
    ctx.db.transaction(() => {
      ctx.checkCode(user.id, 'reset', b.code, true);
      ctx.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, ctx.iso(), user.id);
      ctx.revokeAllTokens(user.id);
    })();
    return { message: 'The password was changed. Sign in with the new password.' };
  });

  /** Password sign-in by phone or e-mail; a wrong password never tells whether the account is scheduled or deleted. */
  app.post('/login', async (req) => {
    const b = asBody(req.body);
    const who = identityOf(b);
    const password = typeof b.password === 'string' ? b.password : '';
    if (password === '') throw new ValidationError('password', 'The password field is required.');
    ctx.limiter.hit(limitKeys('login', who.value, ip(req), ctx.limits.loginPerMinute), MINUTE);
    ctx.purgeDue();
    const live = ctx.liveUserBy(who.column, who.value);
    const candidate = live ?? ctx.deletedUserBy(who.column, who.value);
    if (!candidate || !(await verifyPassword(password, candidate.passwordHash))) throw new HttpError(401, 'Invalid credentials.');
    ctx.purgeDue();
    const user = ctx.userById(candidate.id) as UserRow;
    if (user.deletedAt !== null) throw new HttpError(410, 'This account was deleted.');
    if (user.deletionDueAt !== null) throw ctx.scheduledError(user);
    if (!user.isVerified) {
      if (!ctx.hasLiveCode(user.id, 'verify')) {
        try {
          limitCodes(req, who);
          ctx.sendCode(user, 'verify');
        } catch {
          // Over the code limit: the user can still ask for a code later.
        }
      }
      throw unverifiedReply(user);
    }
    return signedIn(user, 'Signed in.');
  });

  app.post('/login/google', async (req) => {
    const b = asBody(req.body);
    const idToken = reqString(b, 'idToken', 8192);
    const { key, clientId } = ctx.google;
    if (!key || !clientId) throw new HttpError(503, 'Google sign-in is not configured on this server.');
    ctx.limiter.hit(limitKeys('login', 'google', ip(req), ctx.limits.loginPerMinute).slice(1), MINUTE);
    let identity;
    try {
      identity = verifyGoogleIdToken(idToken, key, clientId, ctx.now());
    } catch (e) {
      if (e instanceof GoogleTokenError) throw new HttpError(401, e.message);
      throw e;
    }
    ctx.purgeDue();
    const at = ctx.iso();
    const bySub = ctx.db.prepare('SELECT id FROM users WHERE google_sub = ? AND deleted_at IS NULL').get(identity.sub) as { id: number } | undefined;
    let found = bySub ? ctx.userById(bySub.id) : ctx.liveUserBy('email', identity.email);
    if (!found) {
      const name = identity.name?.trim() || identity.email.split('@')[0];
      const id = Number(
        ctx.db
          .prepare('INSERT INTO users (name, email, google_sub, is_verified, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)')
          .run(name, identity.email, identity.sub, at, at).lastInsertRowid,
      );
      found = ctx.userById(id) as UserRow;
    } else if (!found.isVerified) {
      // An unverified account may have named this address without owning it: never hand it over.
      throw new HttpError(409, 'This e-mail address belongs to an account that is not verified yet.');
    } else if (found.googleSub === null) {
      ctx.db.prepare('UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?').run(identity.sub, at, found.id);
      found = ctx.userById(found.id) as UserRow;
    }
    if (found.deletionDueAt !== null) throw ctx.scheduledError(found);
    return signedIn(found, 'Signed in.');
  });

  app.get('/user', async (req) => ({ user: ctx.authenticate(req).toMap() }));

  app.post('/profile/update', async (req) => {
    const user = ctx.authenticate(req);
    const b = asBody(req.body);
    let name = user.name;
    if (b.name !== undefined && b.name !== null) name = reqString(b, 'name', 100).trim();
    let hash: string | null = null;
    if (b.password !== undefined && b.password !== null && b.password !== '') hash = await hashPassword(newPassword(b));
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET name = ?, updated_at = ? WHERE id = ?').run(name, ctx.iso(), user.id);
      if (hash) {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // Other devices must sign in again; this one keeps its session.
        ctx.revokeAllTokens(user.id, ctx.bearer(req) ?? undefined);
      }
    })();
    return { message: 'The profile was updated.', user: (ctx.userById(user.id) as UserRow).toMap() };
  });

  app.post('/logout', async (req) => {
    ctx.authenticate(req, true);
    ctx.revokeToken(ctx.bearer(req) as string);
    return { message: 'Signed out.' };
  });

  // ---- deletion

  const schedule = (user: UserRow): Record<string, unknown> => {
    const due = ctx.now() + DELETION_GRACE_MS;
    ctx.db.prepare('UPDATE users SET deletion_due_at = ?, updated_at = ? WHERE id = ?').run(due, ctx.iso(), user.id);
    const updated = ctx.userById(user.id) as UserRow;
    return { message: 'The account is scheduled for deletion.', remaining_seconds: ctx.remainingDeletionSeconds(updated), delete_at: ctx.dueIso(updated) };
  };

  app.get('/account/delete/status', async (req) => {
    const user = ctx.authenticate(req, true);
    return { scheduled: user.deletionDueAt !== null, remaining_seconds: ctx.remainingDeletionSeconds(user), delete_at: ctx.dueIso(user) };
  });

  app.post('/account/delete/schedule', async (req) => {
    const user = ctx.authenticate(req, true);
    if (user.deletionDueAt !== null) throw new HttpError(400, 'The account is already scheduled for deletion.', { remaining_seconds: ctx.remainingDeletionSeconds(user) });
    return schedule(user);
  });

  /** The deletion requests made without a token: phone and password instead. */
  const publicAccount = async (req: FastifyRequest): Promise<UserRow> => {
    const b = asBody(req.body);
    const phone = phoneOf(b, true) as string;
    const password = typeof b.password === 'string' ? b.password : '';
    ctx.limiter.hit(limitKeys('deletion', phone, ip(req), ctx.limits.publicDeletionPerHour), HOUR);
    ctx.purgeDue();
    const live = ctx.liveUserBy('phone', phone);
    const candidate = live ?? ctx.deletedUserBy('phone', phone);
    if (!candidate || !(await verifyPassword(password, candidate.passwordHash))) throw new HttpError(401, 'Invalid credentials.');
    ctx.purgeDue();
    const user = ctx.userById(candidate.id) as UserRow;
    if (user.deletedAt !== null) throw new HttpError(410, 'This account was deleted.');
    return user;
  };

  app.post('/account/delete/schedule-public', async (req) => {
    const user = await publicAccount(req);
    if (user.deletionDueAt !== null) throw new HttpError(400, 'The account is already scheduled for deletion.', { remaining_seconds: ctx.remainingDeletionSeconds(user) });
    return schedule(user);
  });

  app.post('/account/delete/cancel-public', async (req) => {
    const user = await publicAccount(req);
    if (user.deletionDueAt === null) throw new HttpError(400, 'The account is not scheduled for deletion.');
    ctx.db.prepare('UPDATE users SET deletion_due_at = NULL, updated_at = ? WHERE id = ?').run(ctx.iso(), user.id);
    return { message: 'The deletion was cancelled.' };
  });

}
