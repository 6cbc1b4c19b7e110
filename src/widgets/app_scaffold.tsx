// A screen frame: header, body, and the drawers the header's menu button opens. An open drawer
// sits on the route as an overlay, so the back button and a pop close it first.
import { createContext, isValidElement, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { useNavigator, useRouteEntry, useRouteMounted } from '../app/route_context';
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

/**
 * A drawer whose code loads on first use says so with a static `preload` (null once loaded):
 * the frame opens it only when its content can be drawn, so the first open is not an empty panel.
 */
type Preload = () => Promise<unknown> | null;

function preloadOf(content: ReactNode): Preload | undefined {
  if (!isValidElement(content) || typeof content.type === 'string') return undefined;
  return (content.type as { preload?: Preload }).preload;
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
  const entry = useRouteEntry();
  const isShown = useRouteMounted();
  const [openSide, setOpenSide] = useState<DrawerSide | null>(null);
  const overlay = useRef<OverlayEntry | null>(null);
  const preloadStart = preloadOf(props.drawer);
  const preloadEnd = preloadOf(props.endDrawer);

  const closeDrawer = useCallback(() => { overlay.current?.close(undefined); }, []);
  const openDrawer = useCallback((side: DrawerSide) => {
    const show = () => {
      // Taps while the code loaded wait on the same load; the first to resume opens it. A screen
      // left or covered meanwhile opens nothing.
      if (overlay.current?.open || !isShown() || navigator.current !== entry) return;
      const { entry: drawerEntry } = navigator.showOverlay('drawer', null, () => {
        overlay.current = null;
        setOpenSide(null);
      });
      overlay.current = drawerEntry;
      setOpenSide(side);
    };
    if (overlay.current?.open) return;
    const loading = (side === 'start' ? preloadStart : preloadEnd)?.() ?? null;
    // Without its code the drawer opens all the same; it draws once the code arrives.
    if (loading) void loading.catch(() => undefined).then(show);
    else show();
  }, [navigator, entry, isShown, preloadStart, preloadEnd]);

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
