// Emotion caches for the two text directions: right-to-left styles are flipped by the RTL
// stylis plugin; left-to-right islands (phone and code fields) keep the styles as written.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- scripts reach src only through imports, so the typing rides along
/// <reference path="./stylis.d.ts" />
import { useMemo, type ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { Box } from '@mui/material';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import { TextDirectionContext } from '../app/locale';
import type { TextDirection } from './app_theme';
import { rtlStylisPlugin } from './rtl_plugin';

let rtl: EmotionCache | null = null;
let ltr: EmotionCache | null = null;

// No vendor prefixer: stylis's own (4.4) lifts rules onto nodes that emotion's stylis (4.2)
// builds without siblings, and crashed every text field; Chromium needs no prefixes.
export function emotionCacheFor(direction: TextDirection): EmotionCache {
  if (direction === 'rtl') return (rtl ??= createCache({ key: 'muirtl', stylisPlugins: [rtlStylisPlugin] }));
  return (ltr ??= createCache({ key: 'muiltr', stylisPlugins: [] }));
}

/** Lays its children out left to right whatever the page's direction. */
export function LtrIsland(props: { children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => (outer.direction === 'ltr' ? outer : createTheme(outer, { direction: 'ltr' })), [outer]);
  return (
    <CacheProvider value={emotionCacheFor('ltr')}>
      <ThemeProvider theme={theme}>
        <TextDirectionContext.Provider value="ltr">
          <Box dir="ltr" sx={{ display: 'contents' }}>{props.children}</Box>
        </TextDirectionContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
