// A screen frame: header, body, and the drawers the header's menu button opens. An open drawer
// sits on the route as an overlay, so the back button and a pop close it first.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { useNavigator } from '../app/route_context';
import type { OverlayEntry } from '../app/navigator';

export type DrawerSide = 'start' | 'end';

export interface ScaffoldScope {
  hasDrawer: boolean;
  hasEndDrawer: boolean;
  openDrawer(side: DrawerSide): void;
  closeDrawer(): void;
}

const ScaffoldContext = createContext<ScaffoldScope | null>(null);

/** The nearest enclosing screen frame, or null. */
export function useScaffold(): ScaffoldScope | null {
  return useContext(ScaffoldContext);
}

export function drawerWidth(screenWidth: number): number {
  return Math.min(0.86 * screenWidth, 320);
}

export function AppScaffold(props: {
  header?: ReactNode;
  drawer?: ReactNode;
  endDrawer?: ReactNode;
  floatingActionButton?: ReactNode;
  bottomBar?: ReactNode;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  const [openSide, setOpenSide] = useState<DrawerSide | null>(null);
  const overlay = useRef<OverlayEntry | null>(null);

  const closeDrawer = useCallback(() => { overlay.current?.close(undefined); }, []);
  const openDrawer = useCallback((side: DrawerSide) => {
    if (overlay.current?.open) return;
    const { entry } = navigator.showOverlay('drawer', null, () => {
      overlay.current = null;
      setOpenSide(null);
    });
    overlay.current = entry;
    setOpenSide(side);
  }, [navigator]);

  const scope = useMemo<ScaffoldScope>(() => ({
    hasDrawer: props.drawer !== undefined,
    hasEndDrawer: props.endDrawer !== undefined,
    openDrawer,
    closeDrawer,
  }), [props.drawer, props.endDrawer, openDrawer, closeDrawer]);

  const drawerFor = (side: DrawerSide, content: ReactNode) => (
    <Drawer
      anchor={side === 'start' ? 'left' : 'right'}
      open={openSide === side}
      onClose={closeDrawer}
      data-drawer-side={side}
      slotProps={{
        paper: {
          sx: {
            width: 'min(86vw, 320px)',
            ...(side === 'start'
              ? { borderStartEndRadius: 26, borderEndEndRadius: 26, borderStartStartRadius: 0, borderEndStartRadius: 0 }
              : { borderStartStartRadius: 26, borderEndStartRadius: 26, borderStartEndRadius: 0, borderEndEndRadius: 0 }),
          },
        },
      }}
    >
      {content}
    </Drawer>
  );

  return (
    <ScaffoldContext.Provider value={scope}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
        {props.header}
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>{props.children}</Box>
        {props.bottomBar}
        {props.floatingActionButton && (
          <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}>{props.floatingActionButton}</Box>
        )}
      </Box>
      {props.drawer !== undefined && drawerFor('start', props.drawer)}
      {props.endDrawer !== undefined && drawerFor('end', props.endDrawer)}
    </ScaffoldContext.Provider>
  );
}
