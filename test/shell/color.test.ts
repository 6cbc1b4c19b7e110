/*
 * Checks the conversion of alpha-first colours into CSS hex, then that the colour schemes, the
 * fixed colours and the two built themes carry values already converted. The expectations move
 * outwards from the converter: argb and cssWithOpacity on literals, then the scheme objects, then
 * the overrides and palette of the themes. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { argb, cssWithOpacity, InvalidColorError } from '../../src/theme/color';
import { darkScheme, fixedColors, lightScheme } from '../../src/theme/color_schemes';

describe('argb: #AARRGGBB to CSS', () => {
  it.each([
    ['#FF099F8B', '#099F8B'],
    ['0xFF5BE4D2', '#5BE4D2'],
    [0xff2e3a59, '#2E3A59'],
    ['#42000000', '#00000042'], // the light shadow: alpha must move to the end
    ['#8A000000', '#0000008A'],
    ['#00FFFFFF', '#FFFFFF00'],
    ['#ff00a792', '#00A792'],
  ] as const)('%s -> %s', (input, css) => {
    expect(argb(input)).toBe(css);
  });

  it('multiplies the alpha by an opacity', () => {
    // The scaled alpha is rounded to the nearest byte: 255 × 0.25 = 63.75 gives 64 (40 in hex),
    // where cutting the fraction off would give 3F. Likewise 255 × 0.15 = 38.25 gives 26 in hex.
    expect(argb('#FF099F8B', 0.25)).toBe('#099F8B40');
    expect(argb('#FF000000', 0.15)).toBe('#00000026');
    expect(argb('#80FFFFFF', 0.5)).toBe('#FFFFFF40');
  });

  // In order: no alpha, no prefix, a digit that is not hex, empty, a CSS name, a negative number,
  // one wider than 32 bits, and a fraction.
  it.each(['#099F8B', 'FF099F8B', '#FF099F8Z', '', 'red', -1, 0x1ffffffff, 1.5])('refuses %s', (bad) => {
    expect(() => argb(bad)).toThrow(InvalidColorError);
  });

  it('takes an opacity of an already converted colour', () => {
    expect(cssWithOpacity('#099F8B', 0.25)).toBe('#099F8B40');
    // An alpha already present is multiplied, not replaced: hex 42 is 66, and half of it is 33,
    // hex 21.
    expect(cssWithOpacity('#00000042', 0.5)).toBe('#00000021');
    expect(() => cssWithOpacity('#FF099F8B00', 1)).toThrow(InvalidColorError);
  });
});

describe('colour schemes', () => {
  it('hold converted colours only', () => {
    for (const s of [lightScheme, darkScheme]) {
      for (const [k, v] of Object.entries(s)) {
        // The brightness is a word such as 'dark', not a colour, so the pattern would reject it.
        if (k === 'brightness') continue;
        // The key is passed as the message, so a failure names the role that holds the bad value.
        expect(v, k).toMatch(/^#[0-9A-F]{6}([0-9A-F]{2})?$/);
      }
    }
    expect(Object.values(fixedColors).every((v) => /^#[0-9A-F]{6}([0-9A-F]{2})?$/.test(v))).toBe(true);
  });

  it('give the roles the design names', () => {
    expect(lightScheme.primary).toBe('#099F8B');
    expect(darkScheme.primary).toBe('#5BE4D2');
    expect(lightScheme.shadow).toBe('#00000042');
    expect(lightScheme.outlineVariant).toBe(lightScheme.onBackground);
    expect(darkScheme.outlineVariant).toBe('#EAEAEA');
    expect(fixedColors.inputFillDark).toBe('#23262D');
  });
});

describe('themes', () => {
  it('share the rules and differ in colour', async () => {
    const { buildAppTheme, buildDarkTheme } = await import('../../src/theme/app_theme');
    const light = buildAppTheme('rtl');
    const dark = buildDarkTheme('ltr');
    const input = (t: typeof light) => t.components?.MuiFilledInput?.styleOverrides?.root as Record<string, unknown>;
    expect(input(dark).backgroundColor).toBe('#23262D');
    expect((input(dark)['&.Mui-focused'] as Record<string, string>).border).toBe('1.8px solid #5BE4D2');
    expect(input(light).backgroundColor).toBe('#F5F7FA');
    expect(light.components?.MuiSvgIcon?.defaultProps?.color).toBe('primary');
    expect([light.palette.primary.main, dark.palette.primary.main]).toEqual(['#099F8B', '#5BE4D2']);
    const snack = light.components?.MuiSnackbarContent?.styleOverrides?.root as Record<string, unknown>;
    expect([snack.borderRadius, snack.boxShadow]).toEqual([14, 'none']);
    expect([light.direction, dark.direction]).toEqual(['rtl', 'ltr']);
    expect(light.bottomSheet.maxWidth).toBe(720);
  });
});
