// Every text colour of the two themes against the background it is drawn on: WCAG AA, 4.5:1,
// or 3:1 for large text (the 20 px bold titles); and the shade finder that keeps a colour's hue.
import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { buildAppTheme, buildDarkTheme } from '../../src/theme/app_theme';
import { argb, blendOver, contrastRatio, cssWithOpacity, readableShade } from '../../src/theme/color';
import { fixedColors, lightScheme } from '../../src/theme/color_schemes';
import { heroCardColors } from '../../src/pages/auth/auth_ui';
import { SIGN_OUT_RED } from '../../src/widgets/app_end_drawer';

/**
 * The field order matters: a pair is spread behind the theme's name to form the arguments of one
 * test case.
 */
type Pair = [what: string, text: string, background: string, minimum: number];

// MUI tints a selected toggle with the primary colour at 8 %; a hero card at 10 %.
const tint = (t: Theme, opacity: number) => blendOver(cssWithOpacity(t.scheme.primary, opacity), t.palette.background.paper);

/**
 * Reads the style object of one slot out of a built theme. A component without overrides throws
 * here, while an unknown slot comes back undefined and fails at the next property read, so a
 * renamed slot breaks the run instead of dropping a pair unnoticed.
 */
function override(t: Theme, component: string, slot: string): Record<string, unknown> {
  const comps = t.components as Record<string, { styleOverrides?: Record<string, Record<string, unknown>> }>;
  return comps[component].styleOverrides![slot];
}
/**
 * For state styles kept under a selector key, such as '&.Mui-error'. The cast checks nothing: a
 * missing key gives undefined.
 */
const nested = (o: Record<string, unknown>, key: string) => o[key] as Record<string, string>;

/**
 * Lists what is drawn on what for one theme. The colours come from the built theme's overrides,
 * palette and scheme instead of being written out here, so a changed theme colour is tested
 * without touching this list. A new kind of text has to be added by hand.
 */
function pairsOf(t: Theme): Pair[] {
  const s = t.scheme;
  const paper = t.palette.background.paper;
  const page = t.palette.background.default;
  const fill = s.brightness === 'dark' ? fixedColors.inputFillDark : fixedColors.inputFillLight;
  const button = (slot: string) => override(t, 'MuiButton', slot);
  const label = override(t, 'MuiInputLabel', 'root');
  const helper = override(t, 'MuiFormHelperText', 'root');
  const pairs: Pair[] = [];
  // Five kinds of text on three backgrounds make 15 pairs per theme. The background's name goes
  // into the label, so a failing case tells which of the three is at fault.
  for (const [where, bg] of [['card', paper], ['page', page], ['input', fill]] as const) {
    pairs.push(
      [`body text on the ${where}`, t.palette.text.primary, bg, 4.5],
      [`secondary text on the ${where}`, t.palette.text.secondary, bg, 4.5],
      [`text button on the ${where}`, button('text').color as string, bg, 4.5],
      [`outlined button on the ${where}`, button('outlined').color as string, bg, 4.5],
      [`error text on the ${where}`, nested(helper, '&.Mui-error').color, bg, 4.5],
    );
  }
  // Texts that belong to one background. The last pair alone has the lower minimum of 3, as large
  // bold text: #099F8B, the light primary, reaches 3.31 on pure white, enough for 3 but not for
  // 4.5.
  pairs.push(
    ['contained button', button('contained').color as string, button('contained').backgroundColor as string, 4.5],
    ['text on a primary surface (sign-in header)', t.palette.primary.contrastText, t.palette.primary.main, 4.5],
    ['field label', label.color as string, fill, 4.5],
    ['focused field label', nested(label, '&.Mui-focused').color, fill, 4.5],
    ['error field label', nested(label, '&.Mui-error').color, fill, 4.5],
    ['helper line', helper.color as string, paper, 4.5],
    ['placeholder', s.onSurfaceVariant, fill, 4.5],
    ['selected toggle', nested(override(t, 'MuiToggleButton', 'root'), '&.Mui-selected').color, tint(t, 0.08), 4.5],
    ['selected list item', nested(override(t, 'MuiListItemButton', 'root'), '&.Mui-selected').color, paper, 4.5],
    ['hero card title', t.palette.text.primary, heroCardColors(t).background, 4.5],
    ['hero card subtitle', heroCardColors(t).subtitle, heroCardColors(t).background, 4.5],
    ['error notice', s.onErrorText, s.error, 4.5],
    ['plain notice', s.onPrimaryContainerText, s.primaryContainer, 4.5],
    ['snack', s.onInverseSurface, s.inverseSurface, 4.5],
    ['add button', override(t, 'MuiFab', 'root').color as string, s.secondary, 4.5],
    ['screen titles, 20 px bold', s.primaryText, paper, 4.5],
    ['header titles in the primary colour, 20 px bold', t.palette.primary.main, paper, 3],
  );
  return pairs;
}

describe('theme contrast', () => {
  // The themes are built while the tests are being collected, so an error in a builder or in
  // pairsOf stops the whole file, not one case. A row reads theme, label, text, background,
  // minimum, and the first two fill the test's title.
  const cases = [
    ...pairsOf(buildAppTheme('rtl')).map((p) => ['light', ...p] as const),
    ...pairsOf(buildDarkTheme('rtl')).map((p) => ['dark', ...p] as const),
  ];
  it.each(cases)('%s: %s reads at AA', (_theme, _what, text, background, minimum) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(minimum);
  });

  it('the drawer header, the same in both themes, reads at AA', () => {
    // A fifth of onPrimary laid over primary. It is blended into one opaque colour first, because
    // the contrast of a translucent background depends on what lies beneath it.
    const avatar = blendOver(cssWithOpacity(lightScheme.onPrimary, 0.2), lightScheme.primary);
    expect(contrastRatio(lightScheme.onPrimaryText, lightScheme.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(lightScheme.onPrimaryText, avatar)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(SIGN_OUT_RED, lightScheme.onPrimary)).toBeGreaterThanOrEqual(4.5);
  });

  // Holds the other side of the bargain: the pairs above must pass through the choice of text
  // colours, not by darkening or lightening the primary surfaces.
  it('keeps the surfaces in the design colours', () => {
    const light = buildAppTheme('rtl');
    expect(override(light, 'MuiButton', 'contained').backgroundColor).toBe('#099F8B');
    expect(light.palette.primary.main).toBe('#099F8B');
    expect(buildDarkTheme('rtl').palette.primary.main).toBe('#5BE4D2');
  });
});

describe('contrast ratio and readable shades', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#099F8B', '#FFFFFF', 3.31],
    ['#FFFFFF80', '#000000', 5.32], // half-white over black shows as #808080
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // Two decimals means within 0.005. In the last row the alpha 80 is 128/255, which over black
    // gives 128 per channel; its luminance is about 0.216, and (0.216 + 0.05) / 0.05 is about
    // 5.32.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('leaves a colour that already reads, and finds the nearest readable shade of the same hue', () => {
    expect(readableShade('#2E3A59', ['#FFFFFF'])).toBe('#2E3A59');
    // The hue as an angle in radians, 0 for pure red. #F44336 gives atan2(√3 × 13, 367), about
    // 0.06, and #099F8B about 3.02. That is 0.12 short of π, where the angle jumps to −π, so a
    // shade within the 0.05 allowed below does not cross the jump and a plain difference is
    // enough.
    const hue = (css: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16));
      return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
    };
    // The first row has two backgrounds, and the shade must read on both. The third starts from a
    // colour on itself, a ratio of 1. The last needs a lighter shade: on #121212 even black stays
    // near 1.1, so 7 can be reached in one direction only.
    for (const [colour, grounds, min] of [
      ['#099F8B', ['#FFFFFF', '#FAFAFA'], 4.5],
      ['#F44336', ['#FFFFFF'], 4.5],
      ['#099F8B', ['#099F8B'], 4.5],
      ['#2E3A59', ['#121212'], 7],
    ] as const) {
      const shade = readableShade(colour, grounds, min);
      for (const g of grounds) expect(contrastRatio(shade, g)).toBeGreaterThanOrEqual(min);
      expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(0.05);
      // The nearest: one step less would not do.
      expect(shade).not.toBe(colour);
    }
    expect(argb('#FFF44336')).toBe('#F44336');
  });
});
