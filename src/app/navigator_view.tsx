// Draws the navigator: every route stays mounted, the covered ones hidden and inert, the top
// one entering with a zoom; overlays drawn on their route. Binds the system back button.
import { memo, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { hasPort, platform } from '../platform/index';
import type { NavigatorState, OverlayEntry, RouteEntry } from './navigator';
import { RouteContext, type RouteScope } from './route_context';

/**
 * Plays once when a route's layer mounts. Layers are keyed by route and stay mounted, so a route
 * uncovered by a pop shows at once without zooming again.
 */
const zoomIn = keyframes`
  from { opacity: 0; transform: scale(0.92); }
  to { opacity: 1; transform: scale(1); }
`;

/**
 * Closing only turns `open` false; the entry stays in the route's list, still rendered, so the
 * closing animation can play until `exited` removes it. An overlay with a null `render` is drawn
 * by its owner.
 */
function OverlayHost(props: { navigator: NavigatorState; overlay: OverlayEntry }) {
  const { overlay } = props;
  if (!overlay.render) return null;
  return <>{overlay.render({ open: overlay.open, close: (r) => overlay.close(r), exited: () => props.navigator.disposeOverlay(overlay) })}</>;
}

interface LayerProps {
  navigator: NavigatorState;
  entry: RouteEntry;
  isCurrent: boolean;
  /** Changes whenever the page must redraw (its overlays, the settings). */
  revision: string;
}

/**
 * Routes are mutated in place, so `entry` stays the same object when its overlays change. The
 * unread `revision` prop is what gets past `memo`: opening a dialog moves it from "0:0" to "0:1"
 * and only that layer redraws.
 */
const RouteLayer = memo(function RouteLayer({ navigator, entry, isCurrent }: LayerProps) {
  // Kept stable so that a redraw for an overlay doesn't also re-render every reader of the route
  // context.
  const scope = useMemo<RouteScope>(() => ({ navigator, entry, isCurrent }), [navigator, entry, isCurrent]);
  return (
    <RouteContext.Provider value={scope}>
      <Box
        data-route={entry.name ?? ''}
        data-current={isCurrent ? 'true' : 'false'}
        aria-hidden={isCurrent ? undefined : true}
        inert={!isCurrent}
        sx={{
          position: 'absolute', inset: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column',
          bgcolor: 'background.default', visibility: isCurrent ? 'visible' : 'hidden',
          animation: `${zoomIn} 250ms ease-out`,
        }}
      >
        {entry.build()}
        {entry.overlays.map((o) => <OverlayHost key={o.key} navigator={navigator} overlay={o} />)}
      </Box>
    </RouteContext.Provider>
  );
});

export function NavigatorView(props: { navigator: NavigatorState; revision?: number | string; children?: ReactNode }) {
  const { navigator } = props;
  // The stack array keeps its identity across pushes and pops, so the version number serves as the
  // snapshot.
  const version = useSyncExternalStore(navigator.subscribe, () => navigator.version, () => navigator.version);

  useEffect(() => {
    if (!hasPort('systemNav')) return;
    const nav = platform.systemNav;
    navigator.setExitHandler(() => nav.closeApp());
    return nav.onBack(() => { void navigator.handleBackPress(); });
  }, [navigator]);

  // On mount this runs after the effect above, so the back handler is registered before the first
  // `rearm`.
  useEffect(() => {
    if (hasPort('systemNav')) platform.systemNav.rearm();
  }, [navigator, version]);

  const routes = navigator.routes;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((r, i) => (
        <RouteLayer
          key={r.key}
          navigator={navigator}
          entry={r}
          isCurrent={i === routes.length - 1}
          revision={`${props.revision ?? 0}:${r.revision}`}
        />
      ))}
      {props.children}
    </Box>
  );
}
