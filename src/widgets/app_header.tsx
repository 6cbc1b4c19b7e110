// The shared title bar: menu button at the leading side, centred title, actions at the end.
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import { useToolkitTexts } from '../app/locale';
import { useScaffold } from './app_scaffold';

/**
 * The menu button shows unless `showMenu` is exactly false, so leaving it out keeps it. The title
 * is positioned absolutely, 64px in from both sides, so it stays centred whatever the actions'
 * width; the empty flex box pushes those to the end.
 */
export function AppHeader(props: { title: string; actions?: ReactNode[]; showMenu?: boolean }) {
  const scaffold = useScaffold();
  const onMenu = () => {
    // Outside an `AppScaffold` the context is null: the button still draws, but a tap does
    // nothing.
    if (!scaffold) return;
    // The start drawer wins when a screen has both; the end drawer opens only when `drawer` was
    // left undefined.
    if (scaffold.hasDrawer) scaffold.openDrawer('start');
    else if (scaffold.hasEndDrawer) scaffold.openDrawer('end');
  };
  const texts = useToolkitTexts();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.paper', color: 'primary.main', boxShadow: 'none' }}>
      <Toolbar sx={{ minHeight: 56, height: 56, position: 'relative' }}>
        {props.showMenu !== false && (
          <IconButton edge="start" aria-label={texts.openNavigationMenu} title={texts.openNavigationMenu} onClick={onMenu} sx={{ color: 'primary.main' }}>
            <MenuIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          noWrap
          sx={{ position: 'absolute', insetInline: 64, textAlign: 'center', fontSize: 20, fontWeight: 800, color: 'primary.main' }}
        >
          {props.title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
