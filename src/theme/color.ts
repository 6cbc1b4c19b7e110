// The one converter from the #AARRGGBB colours the design writes to the #RRGGBBAA form that
// CSS and MUI read. Both forms are eight hex digits, so a colour passed unconverted would
// render silently wrong: every colour literal goes through `argb`.

export type ArgbLiteral = string | number;

export class InvalidColorError extends Error {
  constructor(value: ArgbLiteral) {
    super(`not an #AARRGGBB colour: ${String(value)}`);
    this.name = 'InvalidColorError';
  }
}

function toArgbNumber(value: ArgbLiteral): number {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) throw new InvalidColorError(value);
    return value;
  }
  const m = /^(?:#|0x)([0-9a-fA-F]{8})$/.exec(value.trim());
  if (!m) throw new InvalidColorError(value);
  return parseInt(m[1], 16);
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/**
 * #AARRGGBB (or 0xAARRGGBB, text or number) to CSS: "#RRGGBB" when opaque, else "#RRGGBBAA".
 * `opacity` (0..1) multiplies the colour's own alpha, as "primary at 25 %" means.
 */
export function argb(value: ArgbLiteral, opacity = 1): string {
  const n = toArgbNumber(value);
  const a = Math.round(((n >>> 24) & 0xff) * Math.min(1, Math.max(0, opacity)));
  const rgb = hex2((n >>> 16) & 0xff) + hex2((n >>> 8) & 0xff) + hex2(n & 0xff);
  return a === 0xff ? `#${rgb}` : `#${rgb}${hex2(a)}`;
}

/** A CSS colour this module produced, at `opacity` of its alpha (for scheme roles read back). */
export function cssWithOpacity(css: string, opacity: number): string {
  const m = /^#([0-9A-Fa-f]{6})([0-9A-Fa-f]{2})?$/.exec(css);
  if (!m) throw new InvalidColorError(css);
  const alpha = m[2] ?? 'FF';
  return argb(`#${alpha}${m[1]}`, opacity);
}
