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

// ---- contrast -------------------------------------------------------------------------------

type Rgba = [number, number, number, number];

function parseCss(css: string): Rgba {
  const m = /^#([0-9A-Fa-f]{6})([0-9A-Fa-f]{2})?$/.exec(css);
  if (!m) throw new InvalidColorError(css);
  const n = parseInt(m[1], 16);
  return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff, m[2] === undefined ? 1 : parseInt(m[2], 16) / 255];
}

const toCss = (r: number, g: number, b: number) => `#${hex2(Math.round(r))}${hex2(Math.round(g))}${hex2(Math.round(b))}`;

/** A see-through colour as it shows over an opaque one. */
export function blendOver(css: string, background: string): string {
  const [r, g, b, a] = parseCss(css);
  const [br, bg, bb] = parseCss(background);
  return toCss(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
}

function luminance(css: string): number {
  const lin = (v: number) => { const c = v / 255; return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  const [r, g, b] = parseCss(css);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of a text colour over its background (a see-through text blended first). */
export function contrastRatio(text: string, background: string): number {
  const a = luminance(blendOver(text, background));
  const b = luminance(blendOver(background, '#FFFFFF'));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function toHsl(css: string): [number, number, number] {
  const [r, g, b] = parseCss(css).map((v, i) => (i < 3 ? v / 255 : v));
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  if (s === 0) return toCss(l * 255, l * 255, l * 255);
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const f = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return toCss(f(h + 1 / 3) * 255, f(h) * 255, f(h - 1 / 3) * 255);
}

/**
 * The colour itself when it reads on every background at `minRatio`, else the nearest shade of
 * its hue that does: darker over light backgrounds, lighter over dark ones.
 */
export function readableShade(css: string, backgrounds: readonly string[], minRatio = 4.5): string {
  const passes = (c: string) => backgrounds.every((bg) => contrastRatio(c, bg) >= minRatio);
  if (passes(css)) return css;
  const [h, s, l] = toHsl(css);
  const darker = backgrounds.every((bg) => luminance(blendOver(bg, '#FFFFFF')) > 0.18);
  for (let step = 1; step <= 100; step++) {
    const nl = darker ? l - (l * step) / 100 : l + ((1 - l) * step) / 100;
    const c = fromHsl(h, s, nl);
    if (passes(c)) return c;
  }
  return darker ? '#000000' : '#FFFFFF';
}
