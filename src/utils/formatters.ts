// The one formatter of amounts and dates: Latin digits in every language, never Intl with an
// Arabic locale (that gives Eastern Arabic digits).

/** Whole dinars as "#,###": a comma every three digits, no decimals, 0 as "0". */
export function formatAmount(amount: number | bigint): string {
  let n: bigint;
  if (typeof amount === 'bigint') n = amount;
  else if (Number.isFinite(amount)) n = BigInt(Math.trunc(amount));
  else return '0';
  const negative = n < 0n;
  const digits = (negative ? -n : n).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? '-' + grouped : grouped;
}

export type DatePattern = 'yyyy/MM/dd' | 'yyyy-MM-dd HH:mm' | 'yyyy/MM/dd HH:mm' | 'yyyyMMdd_HHmmss';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local date and time in one of the fixed patterns. */
export function formatDate(date: Date, pattern: DatePattern): string {
  const y = pad(date.getFullYear(), 4);
  const mo = pad(date.getMonth() + 1);
  const d = pad(date.getDate());
  const h = pad(date.getHours());
  const mi = pad(date.getMinutes());
  const s = pad(date.getSeconds());
  switch (pattern) {
    case 'yyyy/MM/dd':
      return `${y}/${mo}/${d}`;
    case 'yyyy-MM-dd HH:mm':
      return `${y}-${mo}-${d} ${h}:${mi}`;
    case 'yyyy/MM/dd HH:mm':
      return `${y}/${mo}/${d} ${h}:${mi}`;
    case 'yyyyMMdd_HHmmss':
      return `${y}${mo}${d}_${h}${mi}${s}`;
  }
}
