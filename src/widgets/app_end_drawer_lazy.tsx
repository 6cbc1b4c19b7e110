// The side drawer for screens on the way in (the dashboard): its code loads on the first open,
// and the screen frame opens the drawer once that code is in, drawn whole from its first frame.
import { useEffect, useState, type ComponentType } from 'react';

type DrawerProps = { onLogout?: () => void };

let loaded: ComponentType<DrawerProps> | null = null;
let loading: Promise<ComponentType<DrawerProps>> | null = null;

function load(): Promise<ComponentType<DrawerProps>> {
  loading ??= import('./app_end_drawer').then(
    (m) => (loaded = m.AppEndDrawer),
    (e: unknown) => {
      // A failed fetch (no connection, no cached copy) is tried again on the next open.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function LazyAppEndDrawer(props: DrawerProps) {
  const [Drawer, setDrawer] = useState<ComponentType<DrawerProps> | null>(() => loaded);
  useEffect(() => {
    if (Drawer) return;
    let shown = true;
    load().then((c) => { if (shown) setDrawer(() => c); }, () => undefined);
    return () => { shown = false; };
  }, [Drawer]);
  return Drawer ? <Drawer {...props} /> : null;
}

/** What the frame awaits before opening: null once the code is in. */
LazyAppEndDrawer.preload = (): Promise<unknown> | null => (loaded ? null : load());
