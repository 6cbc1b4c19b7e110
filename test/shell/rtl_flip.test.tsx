// @vitest-environment jsdom
// The right-to-left flip that skips rules it cannot change writes the same style sheet as the
// full flip, over the theme's components and the app's widgets in both schemes.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import createCache, { type StylisPlugin } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import {
  Alert, AppBar, Box, Button, Card, Checkbox, Chip, CircularProgress, CssBaseline, Dialog, Divider, Drawer, Fab,
  IconButton, LinearProgress, List, ListItemButton, ListItemIcon, ListItemText, MenuItem, Select, Slider, Snackbar,
  SnackbarContent, Switch, Tab, Tabs, TextField, ToggleButton, ToggleButtonGroup, Toolbar, Tooltip, Typography,
} from '@mui/material';
import { ThemeProvider, keyframes } from '@mui/material/styles';
import fullFlip from 'stylis-plugin-rtl';
import { rtlStylisPlugin } from '../../src/theme/rtl_plugin';
import { buildAppTheme, buildDarkTheme } from '../../src/theme/app_theme';
import { ShimmerBox } from '../../src/widgets/shimmer_box';
import { AnimatedCountText } from '../../src/widgets/animated_count_text';

afterEach(cleanup);

/**
 * Holds a transform and a margin inside a keyframes block, so the two flips are also compared on
 * rules nested in an animation.
 */
const slide = keyframes`from { transform: translateX(-10px); margin-left: 4px; } to { transform: translateX(0); margin-left: 0; }`;

/**
 * Emotion writes a component's styles only when it renders, so the overlays are open here; closed
 * ones could leave their rules out of the comparison. To cover another component or directional
 * property, add it to this sample.
 */
function Sample() {
  return (
    <>
      <CssBaseline />
      <AppBar position="static"><Toolbar><IconButton edge="start">x</IconButton><Typography variant="h6">t</Typography></Toolbar></AppBar>
      <Button variant="contained">a</Button><Button variant="outlined">b</Button><Button>c</Button>
      <TextField label="l" helperText="h" error /><TextField label="m" variant="outlined" />
      <Select value="1" open={false}><MenuItem value="1">1</MenuItem></Select>
      <LinearProgress variant="determinate" value={40} /><LinearProgress /><CircularProgress />
      <Chip label="c" onDelete={() => undefined} /><Alert severity="error">e</Alert><Switch /><Checkbox /><Slider value={3} />
      <Tabs value={0}><Tab label="a" /><Tab label="b" /></Tabs>
      <ToggleButtonGroup value="a" exclusive><ToggleButton value="a">a</ToggleButton></ToggleButtonGroup>
      <List><ListItemButton selected><ListItemIcon>i</ListItemIcon><ListItemText primary="p" secondary="s" /></ListItemButton></List>
      <Card>c</Card><Divider /><Fab>f</Fab><Tooltip title="t" open><span>t</span></Tooltip>
      <Snackbar open message="m" /><SnackbarContent message="n" />
      <Drawer open anchor="right"><Box sx={{ width: 320 }}>d</Box></Drawer>
      <Dialog open><Box>dialog</Box></Dialog>
      <ShimmerBox height={130} />
      <AnimatedCountText value={1234} />
      {/* Directional styles of every kind the flip rewrites. */}
      <Box sx={{ ml: 1, pr: '3px', left: 0, right: 'auto', textAlign: 'left', float: 'right', borderLeft: '1px solid red' }} />
      <Box sx={{ padding: '1px 2px 3px 4px', margin: '0 8px 0 0', borderRadius: '1px 2px 3px 4px', borderColor: 'red green blue black' }} />
      <Box sx={{ boxShadow: '2px 4px 6px rgba(0,0,0,0.2)', textShadow: '1px 1px 0 #000', transform: 'translateX(5px) translate(2px, 3px)' }} />
      <Box sx={{ backgroundPosition: '10% 0', cursor: 'e-resize', direction: 'ltr', animation: `${slide} 1s` }} />
      <Box sx={{ display: 'flex', gap: '4px', color: '#123456', fontWeight: 800, opacity: 0.5, '&:hover': { color: 'red', paddingLeft: 2 } }} />
      <Box sx={{ margin: 0, borderRadius: '4px', boxSizing: 'border-box', backgroundColor: 'red', backgroundImage: 'linear-gradient(90deg, red, blue)' }} />
      <Box sx={{ background: '10% 0 red', borderWidth: '1px 2px 3px 4px', borderRadius: '1px 2px', borderStyle: 'solid dashed dotted double', outlineColor: 'red' }} />
      <Box sx={{ '@media (min-width: 600px)': { marginRight: 3, display: 'grid' }, '@supports (display: grid)': { left: 1 } }} />
    </>
  );
}

/** The style sheet one plugin writes for the sample, class prefixes made alike. */
function sheetWith(plugin: StylisPlugin, dark: boolean): string {
  // Emotion starts every class name with the cache key. Separate keys keep the two runs apart, but
  // they would also make equal sheets differ, so the key is replaced before the text is returned.
  const key = plugin === rtlStylisPlugin ? 'fast' : 'full';
  // A container of its own collects the style tags of this run alone, including those for the
  // drawer and dialog, which render elsewhere in the page but still use this cache.
  const container = document.createElement('div');
  document.head.appendChild(container);
  // A cache remembers what it has inserted, so each run needs a new one to write the full sheet.
  // With speedy off, Emotion writes rules as text in the style tags; otherwise they would go in
  // through the CSS object model and textContent would be empty.
  const cache = createCache({ key, stylisPlugins: [plugin], container, speedy: false });
  const theme = dark ? buildDarkTheme('rtl') : buildAppTheme('rtl');
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}><Box dir="rtl"><Sample /></Box></ThemeProvider>
    </CacheProvider>,
  );
  // Tags are joined in document order, so the comparison covers the order of the rules too, which
  // matters where later rules override earlier ones.
  const css = [...container.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
  // The text has already been read. The tree is unmounted while its container still exists, and
  // only then is the container removed.
  cleanup();
  container.remove();
  // For example, fast-abc and full-abc both become K-abc.
  return css.replaceAll(`${key}-`, 'K-');
}

describe('the right-to-left flip', () => {
  it.each([['light', false], ['dark', true]])('writes the same styles as the full flip (%s)', (_name, dark) => {
    // Both sheets are built from the same sample and scheme, so the plugin is the only thing that
    // can make them differ.
    const full = sheetWith(fullFlip as StylisPlugin, dark);
    const fast = sheetWith(rtlStylisPlugin, dark);
    // Two empty sheets would also be equal, so this makes sure that a real amount of CSS was
    // written.
    expect(full.length).toBeGreaterThan(10_000);
    expect(fast).toBe(full);
    // The sample's own directional rules did flip.
    for (const flipped of ['margin-right:8px', 'padding-left:3px', 'text-align:right', 'float:left', 'translateX(-5px)', 'cursor:w-resize', 'padding:1px 4px 3px 2px', 'border-width:1px 4px 3px 2px', 'border-radius:2px 1px', 'background:90% 0 red']) {
      // Checking the full sheet is enough, since the other one was just found equal to it. In
      // four-sided values the second and fourth swap, so a padding of 1px 2px 3px 4px turns into
      // 1px 4px 3px 2px, and a horizontal background position of 10% turns into 90%.
      expect(full).toContain(flipped);
    }
  });
});
