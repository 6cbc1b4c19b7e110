// Strict readers for query rows: a required value of the wrong kind is a RecordFormatException,
// never silently coerced (a number stored as text is a fault, not data).
import { parseIsoMicros } from '../../utils/iso_time';

export type RowMap = Readonly<Record<string, unknown>>;

export class RecordFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatException';
  }
}

function kind(v: unknown): string {
  return v === null ? 'null' : typeof v;
}

export function reqText(m: RowMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new RecordFormatException(`"${key}" must be text, got ${kind(v)}`);
  return v;
}

export function optText(m: RowMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordFormatException(`"${key}" must be text or absent, got ${kind(v)}`);
  return v;
}

function toInt(key: string, v: number | bigint): number {
  if (typeof v === 'bigint') {
    const n = Number(v);
    if (!Number.isSafeInteger(n)) throw new RecordFormatException(`"${key}" is out of range`);
    return n;
  }
  if (!Number.isFinite(v)) throw new RecordFormatException(`"${key}" must be a finite number`);
  return Math.trunc(v);
}

/** A number truncated toward zero. */
export function reqInt(m: RowMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' && typeof v !== 'bigint') {
    throw new RecordFormatException(`"${key}" must be a number, got ${kind(v)}`);
  }
  return toInt(key, v);
}

export function optInt(m: RowMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' && typeof v !== 'bigint') {
    throw new RecordFormatException(`"${key}" must be a number or absent, got ${kind(v)}`);
  }
  return toInt(key, v);
}

/** A server id of 0 or less means none. */
export function remoteIdOrNull(v: number | null | undefined): number | null {
  return v === null || v === undefined || v < 1 ? null : v;
}

/** Whether `candidate` is strictly later than `current`; times that do not parse compare as text. */
export function isNewerText(candidate: string | null, current: string | null): boolean {
  if (candidate === null) return false;
  if (current === null) return true;
  const a = parseIsoMicros(candidate);
  const b = parseIsoMicros(current);
  if (a !== null && b !== null) return a > b;
  return candidate > current;
}
