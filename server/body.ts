// Reading request bodies field by field, refusing what does not fit with a 422 and a message.
import { HttpError, ValidationError } from './errors';

export type Body = Record<string, unknown>;

/**
 * A missing or null body becomes an empty object, so the field readers below report which field is
 * absent. Arrays need their own test because `typeof []` is 'object'.
 */
export function asBody(v: unknown): Body {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new HttpError(422, 'The request body must be a JSON object.');
  return v as Body;
}

/**
 * Blank text counts as missing, but the value comes back untrimmed, so ' Ali ' keeps its spaces. A
 * caller that needs clean text has to trim it.
 */
export function reqString(b: Body, key: string, max = 255): string {
  const v = b[key];
  if (typeof v !== 'string' || v.trim() === '') throw new ValidationError(key, `The ${key} field is required.`);
  if (v.length > max) throw new ValidationError(key, `The ${key} field must not be longer than ${max} characters.`);
  return v;
}

/** A text, or null when absent or null. */
export function optString(b: Body, key: string, max = 255): string | null {
  const v = b[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ValidationError(key, `The ${key} field must be a string.`);
  if (v.length > max) throw new ValidationError(key, `The ${key} field must not be longer than ${max} characters.`);
  return v;
}

/**
 * There is no coercion: 5 passes, while '5', 5.5 and anything past 2^53 - 1 get a 422. `min`
 * itself is allowed.
 */
export function reqInt(b: Body, key: string, min: number): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ValidationError(key, `The ${key} field must be a whole number.`);
  if (v < min) throw new ValidationError(key, `The ${key} field must be at least ${min}.`);
  return v;
}

/**
 * The match is exact and case-sensitive, which is what makes the cast to T on return sound.
 */
export function reqOneOf<T extends string>(b: Body, key: string, values: readonly T[]): T {
  const v = b[key];
  if (typeof v !== 'string' || !values.includes(v as T)) throw new ValidationError(key, `The ${key} field must be one of: ${values.join(', ')}.`);
  return v as T;
}

export const PASSWORD_MIN = 6;

/** The new password, checked against its confirmation (an absent confirmation counts as not matching). */
export function newPassword(b: Body): string {
  const p = b.password;
  if (typeof p !== 'string' || p === '') throw new ValidationError('password', 'The password field is required.');
  if (p.length < PASSWORD_MIN) throw new ValidationError('password', `The password must be at least ${PASSWORD_MIN} characters.`);
  if (p.length > 128) throw new ValidationError('password', 'The password must not be longer than 128 characters.');
  if (b.password_confirmation !== p) throw new ValidationError('password', 'The password confirmation does not match.');
  return p;
}

/**
 * Gives null instead of throwing, so each caller must handle it. '7' gives 7, while '0', '07',
 * '-1' and '7a' give null.
 */
export function routeId(v: unknown): number | null {
  return typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : null;
}
