// The light and dark colour schemes, by role; screens take colours from these, not literals.
import { argb, blendOver, contrastRatio, readableShade } from './color';

export interface AppColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  /** Unset in both schemes, so it falls back to on background. */
  outlineVariant: string;
  shadow: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  background: string;
  onBackground: string;
  /**
   * Text shades derived from the roles above, for where a role's own colour reads below 4.5:1:
   * the role colours stay for surfaces, these are for the words on them.
   */
  /** The primary colour as text: links, text and outlined buttons, selected items, focused labels. */
  primaryText: string;
  /** Text on a primary surface (contained buttons, the sign-in header). */
  onPrimaryText: string;
  /** The error colour as text: helper lines, error labels. */
  errorText: string;
  /** Text on the error, primary container and secondary surfaces (notices, the add button). */
  onErrorText: string;
  onPrimaryContainerText: string;
  onSecondaryText: string;
}

type SchemeSource = Omit<AppColorScheme, 'brightness' | 'outlineVariant' | 'primaryText' | 'onPrimaryText' | 'errorText' | 'onErrorText' | 'onPrimaryContainerText' | 'onSecondaryText'>;

const INPUT_FILL_LIGHT = argb('#FFF5F7FA');
const INPUT_FILL_DARK = argb('#FF23262D');

/** The on-colour when it reads on its surface; else, as white has no darker shade of its own, a dark shade of the surface's hue. */
function onText(surface: string, on: string): string {
  return contrastRatio(on, surface) >= 4.5 ? on : readableShade(surface, [surface]);
}

function scheme(brightness: 'light' | 'dark', src: Record<keyof SchemeSource, string>): AppColorScheme {
  const out = { brightness } as AppColorScheme;
  for (const [k, v] of Object.entries(src)) (out as unknown as Record<string, string>)[k] = argb(v);
  out.outlineVariant = out.onBackground;
  // Words sit on the surface, the page, the input fill and the light primary tint of selected items.
  const grounds = [out.surface, out.background, brightness === 'dark' ? INPUT_FILL_DARK : INPUT_FILL_LIGHT, blendOver(argb(src.primary, 0.12), out.surface)];
  out.primaryText = readableShade(out.primary, grounds);
  out.errorText = readableShade(out.error, grounds);
  out.onPrimaryText = onText(out.primary, out.onPrimary);
  out.onErrorText = onText(out.error, out.onError);
  out.onPrimaryContainerText = onText(out.primaryContainer, out.onPrimaryContainer);
  out.onSecondaryText = onText(out.secondary, out.onSecondary);
  return Object.freeze(out);
}

export const lightScheme: AppColorScheme = scheme('light', {
  primary: '#FF099F8B',
  onPrimary: '#FFFFFFFF',
  primaryContainer: '#FF00A792',
  onPrimaryContainer: '#FFFFFFFF',
  secondary: '#FFFF6F61',
  onSecondary: '#FFFFFFFF',
  secondaryContainer: '#FFFFB5AA',
  onSecondaryContainer: '#FF4B1110',
  tertiary: '#FFFFD166',
  onTertiary: '#FF3B2C00',
  tertiaryContainer: '#FFFFF0BF',
  onTertiaryContainer: '#FF3B2C00',
  error: '#FFEF476F',
  onError: '#FFFFFFFF',
  surface: '#FFFFFFFF',
  onSurface: '#FF2E3A59',
  surfaceVariant: '#FFF0F2F5',
  onSurfaceVariant: '#FF6B7280',
  outline: '#FFE7EAF0',
  shadow: '#42000000',
  inverseSurface: '#FF2E3A59',
  onInverseSurface: '#FFFFFFFF',
  inversePrimary: '#FF5BE4D2',
  background: '#FFFAFAFA',
  onBackground: '#FF2E3A59',
});

export const darkScheme: AppColorScheme = scheme('dark', {
  primary: '#FF5BE4D2',
  onPrimary: '#FF00332C',
  primaryContainer: '#FF00BFA6',
  onPrimaryContainer: '#FFFFFFFF',
  secondary: '#FFFF9A90',
  onSecondary: '#FF2B0B0A',
  secondaryContainer: '#FF5A2A26',
  onSecondaryContainer: '#FFFFEDEA',
  tertiary: '#FFFFE08A',
  onTertiary: '#FF362900',
  tertiaryContainer: '#FF4A3A00',
  onTertiaryContainer: '#FFFFF4C2',
  error: '#FFFF8DA1',
  onError: '#FF2E0C14',
  surface: '#FF1E1E1E',
  onSurface: '#FFEAEAEA',
  surfaceVariant: '#FF282C33',
  onSurfaceVariant: '#FFA7AFBB',
  outline: '#FF2B2F36',
  shadow: '#FF000000',
  inverseSurface: '#FFEAEAEA',
  onInverseSurface: '#FF121212',
  inversePrimary: '#FF099F8B',
  background: '#FF121212',
  onBackground: '#FFEAEAEA',
});

/** Fixed colours the design names outside the schemes. */
export const fixedColors = Object.freeze({
  white: argb('#FFFFFFFF'),
  black: argb('#FF000000'),
  inputFillLight: INPUT_FILL_LIGHT,
  inputFillDark: INPUT_FILL_DARK,
  sheetBarrier: argb('#8A000000'),
});
