// The light and dark themes: one builder over two colour schemes, so both share every size,
// radius and component rule and differ only in colour.
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { cssWithOpacity } from './color';
import { darkScheme, fixedColors, lightScheme, type AppColorScheme } from './color_schemes';

/** The bottom sheet's component theme, read by the app sheet. */
export interface BottomSheetTheme {
  elevation: number;
  modalElevation: number;
  topRadius: number;
  maxWidth: number;
  showDragHandle: boolean;
}

/**
 * Merges these members into MUI's own interfaces, for the compiler only. Without it createTheme
 * would reject the scheme and bottomSheet keys, and theme.scheme would not type-check in
 * components.
 */
declare module '@mui/material/styles' {
  // Both members are required, so code reads them without a check. That holds for themes built by
  // _base and for those derived from one, as LtrIsland does by passing the outer theme back to
  // createTheme.
  interface Theme {
    /**
     * Carries roles the palette below leaves out, such as primaryText and errorText. The values
     * are already CSS colours: argb throws on a six-digit one, so thin them with cssWithOpacity
     * instead.
     */
    scheme: AppColorScheme;
    bottomSheet: BottomSheetTheme;
  }
  // Optional here, so createTheme calls that set neither key still compile.
  interface ThemeOptions {
    scheme?: AppColorScheme;
    bottomSheet?: BottomSheetTheme;
  }
}

/**
 * The theme's direction does not flip any styles by itself; that is done by the cache
 * emotionCacheFor returns, so both need the same value.
 */
export type TextDirection = 'rtl' | 'ltr';

/**
 * Order is preference: the browser tries the families glyph by glyph, so a character Cairo lacks
 * comes from the next family that has it. The inner quotes are part of the CSS, while sans-serif
 * stays unquoted because it is a generic keyword.
 */
export const fontStack = ['Cairo', '"Noto Sans Arabic"', '"NotoSansArabic"', '"Noto Naskh Arabic"', '"NotoNaskhArabic"', 'sans-serif'].join(', ');

/**
 * Plain numbers that MUI carries along without applying; they take effect only where a component
 * reads theme.bottomSheet.
 */
const defaultBottomSheet: BottomSheetTheme = { elevation: 8, modalElevation: 12, topRadius: 22, maxWidth: 720, showDragHandle: true };

/**
 * Feeds each scheme in twice: whole, as theme.scheme, and spread over the palette and component
 * overrides. Words on coloured surfaces use the derived text roles: white on the light primary
 * #099F8B reaches only about 3.3:1, under 4.5, so onPrimaryText becomes a dark shade of that teal.
 */
function _base(s: AppColorScheme, direction: TextDirection, locale?: Localization): Theme {
  // The same two fills are among the grounds that primaryText and errorText are checked against,
  // so labels stay readable on them. The input repeats the fill for hover and focus, or MUI's own
  // state colours would show.
  const fill = s.brightness === 'dark' ? fixedColors.inputFillDark : fixedColors.inputFillLight;
  // MuiSvgIcon defaults to the primary colour below, which would vanish on a contained primary
  // button; this nested selector outranks that default. Spreading is shallow: a later '&
  // .MuiSvgIcon-root' key replaces this one whole, so the bottom navigation action repeats color:
  // 'inherit' beside its font size.
  const inheritIcon = { '& .MuiSvgIcon-root': { color: 'inherit' } };
  // The locale goes in as a second argument, which createTheme merges deeply over the first: its
  // translated default props join the overrides here, and win where both set the same key. With no
  // locale the spread adds no argument.
  return createTheme(
    {
      direction,
      scheme: s,
      bottomSheet: defaultBottomSheet,
      palette: {
        mode: s.brightness,
        primary: { main: s.primary, contrastText: s.onPrimaryText },
        secondary: { main: s.secondary, contrastText: s.onSecondaryText },
        error: { main: s.error, contrastText: s.onErrorText },
        background: { default: s.background, paper: s.surface },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.outline,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: fontStack,
        allVariants: { color: s.onSurface },
        h5: { fontSize: '1.5rem', fontWeight: 700, lineHeight: 1.33 }, // headline small
        h6: { fontSize: '1.375rem', fontWeight: 700, lineHeight: 1.27 }, // title large
        button: { fontSize: '0.875rem', fontWeight: 600, letterSpacing: '0.2px', textTransform: 'none' }, // label large
      },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: s.background } } },
        MuiSvgIcon: { defaultProps: { color: 'primary' } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { margin: '6px 12px', borderRadius: 18, overflow: 'hidden', backgroundImage: 'none' } },
        },
        MuiTextField: { defaultProps: { variant: 'filled' } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: fill,
              borderRadius: 18,
              border: `1px solid ${s.outline}`,
              '&:hover': { backgroundColor: fill },
              '&.Mui-focused': { backgroundColor: fill, border: `1.8px solid ${s.primary}` },
              '&.Mui-error': { border: `1px solid ${s.error}` },
              '&.Mui-error.Mui-focused': { border: `1.8px solid ${s.error}` },
            },
            input: { padding: '22px 16px 6px' },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: { color: cssWithOpacity(s.onSurface, 0.8), '&.Mui-focused': { color: s.primaryText, fontWeight: 700 }, '&.Mui-error': { color: s.errorText } },
          },
        },
        MuiFormHelperText: { styleOverrides: { root: { color: s.onSurfaceVariant, '&.Mui-error': { color: s.errorText } } } },
        MuiInputAdornment: { styleOverrides: { root: { color: s.onSurface, '& .MuiSvgIcon-root': { color: s.onSurfaceVariant } } } },
        MuiInputBase: {
          styleOverrides: {
            input: {
              caretColor: s.primary,
              '&::placeholder': { color: s.onSurfaceVariant, opacity: 1 },
              '&::selection': { backgroundColor: cssWithOpacity(s.primary, 0.25) },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { ...inheritIcon },
            contained: { backgroundColor: s.primary, color: s.onPrimaryText, minHeight: 48, width: '100%', borderRadius: 14 },
            outlined: { color: s.primaryText, border: `1px solid ${cssWithOpacity(s.primary, 0.45)}`, minHeight: 48, width: '100%', borderRadius: 14 },
            // Links are touch targets too: 48 high like every other control.
            text: { color: s.primaryText, borderRadius: 12, minHeight: 48 },
          },
        },
        MuiFab: {
          defaultProps: { color: 'secondary' },
          styleOverrides: { root: { ...inheritIcon, boxShadow: 'none', borderRadius: 18, backgroundColor: s.secondary, color: s.onSecondaryText } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { ...inheritIcon, backgroundColor: s.inverseSurface, color: s.onInverseSurface, boxShadow: 'none', borderRadius: 14 } },
        },
        MuiAlert: { styleOverrides: { root: inheritIcon } },
        MuiChip: { styleOverrides: { root: inheritIcon } },
        MuiListItemButton: {
          styleOverrides: {
            root: { borderRadius: 16, color: s.onSurface, paddingTop: 0, paddingBottom: 0, paddingInlineStart: 12, paddingInlineEnd: 12, '&.Mui-selected': { color: s.primaryText } },
          },
        },
        MuiListItemIcon: { styleOverrides: { root: { color: s.primary } } },
        MuiDivider: { styleOverrides: { root: { borderColor: s.outline } } },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: s.surface } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              ...inheritIcon,
              color: s.onSurfaceVariant,
              '& .MuiSvgIcon-root': { color: 'inherit', fontSize: 24 },
              '&.Mui-selected': { color: s.primaryText, '& .MuiSvgIcon-root': { fontSize: 26 } },
            },
            label: { '&.Mui-selected': { fontSize: '0.875rem', fontWeight: 700 } },
          },
        },
        MuiDrawer: {
          styleOverrides: { paper: { width: 320, backgroundImage: 'none', borderStartEndRadius: 26, borderEndEndRadius: 26 } },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        // The smallest touch target: 48 by 48 (the menu button, the password eye).
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        MuiToggleButton: { styleOverrides: { root: { minHeight: 48, '&.Mui-selected': { color: s.primaryText } } } },
      },
    },
    ...(locale ? [locale] : []),
  );
}

/** The light theme. */
export function buildAppTheme(direction: TextDirection = 'rtl', locale?: Localization): Theme {
  // Direction defaults to right to left, so a left-to-right page must pass 'ltr'. Each call builds
  // a new theme, and LtrIsland's memo depends on that object's identity, so keep the result
  // between renders.
  return _base(lightScheme, direction, locale);
}

/** The dark theme. */
export function buildDarkTheme(direction: TextDirection = 'rtl', locale?: Localization): Theme {
  // The scheme's brightness switches both palette.mode and the input fill to dark. In dark mode
  // MUI tints raised paper with a gradient; backgroundImage: 'none' in _base removes it, keeping
  // surfaces at the #1E1E1E the text shades were checked against.
  return _base(darkScheme, direction, locale);
}
