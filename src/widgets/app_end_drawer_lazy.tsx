// The side drawer for screens on the way in (the dashboard): its code loads on the first open,
// and the screen frame opens the drawer once that code is in, drawn whole from its first frame.
import { SharedAttempt } from '../utils/shared_attempt';
import { useEffect, useState, type ComponentType } from 'react';

type DrawerProps = { onLogout?: () => void };

// A failed fetch (no connection, no cached copy) is tried again on the next open.
const drawerCode = new SharedAttempt(async (): Promise<ComponentType<DrawerProps>> => (await import('./app_end_drawer')).AppEndDrawer);

export function LazyAppEndDrawer(props: DrawerProps) {
  const [Drawer, setDrawer] = useState<ComponentType<DrawerProps> | null>(() => drawerCode.settled ?? null);
  useEffect(() => {
    if (Drawer) return;
    let shown = true;
    drawerCode.get().then((c) => { if (shown) setDrawer(() => c); }, () => undefined);
    return () => { shown = false; };
  }, [Drawer]);
  return Drawer ? <Drawer {...props} /> : null;
}

/** What the frame awaits before opening: null once the code is in. */
LazyAppEndDrawer.preload = (): Promise<unknown> | null => (drawerCode.settled ? null : drawerCode.get());
