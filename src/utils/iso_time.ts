// Local ISO-8601 times as the ledger stores them ("2025-03-01T10:15:00.000", plus microseconds
// when not zero), with one strict parser. Never Date.parse: it reads date-only texts as UTC.
import { platform } from '../platform';

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Reads a local or zoned ISO-8601 text as microseconds since the epoch; null when the text is
 * not a valid date or date-time. Zoneless texts are local time; zoned ones are converted.
 */
export function parseIsoMicros(text: string): number | null {
  const m = PATTERN.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const frac = m[7] === undefined ? 0 : Number(m[7].padEnd(9, '0').slice(0, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.floor(frac / 1000);
  const micros = frac % 1000;
  let epochMs: number;
  if (m[8] !== undefined || m[9] !== undefined) {
    let offsetMin = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    epochMs = utc.getTime() - offsetMin * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  }
  if (!Number.isFinite(epochMs)) return null;
  return epochMs * 1000 + micros;
}

/** Milliseconds since the epoch of an ISO-8601 text (microseconds dropped), or null. */
export function parseIso(text: string): number | null {
  const us = parseIsoMicros(text);
  return us === null ? null : Math.floor(us / 1000);
}

/** The local ISO text of an instant given in microseconds since the epoch. */
export function formatIsoMicros(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = epochMicros - ms * 1000;
  const d = new Date(ms);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

/** The local ISO text of an instant given in milliseconds since the epoch. */
export function formatIso(epochMs: number): string {
  return formatIsoMicros(Math.trunc(epochMs) * 1000);
}

/** The local ISO text of a Date. */
export function formatIsoDate(d: Date): string {
  return formatIso(d.getTime());
}

/** The current local time as ISO text, from the platform clock. */
export function nowIso(): string {
  return formatIso(platform.clock.now());
}
