// What a screen knows of its own route: the navigator, its entry and whether it is on top.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { NavigatorState, RouteEntry } from './navigator';

export interface RouteScope {
  navigator: NavigatorState;
  entry: RouteEntry;
  isCurrent: boolean;
}

export const RouteContext = createContext<RouteScope | null>(null);

function useScope(): RouteScope {
  const s = useContext(RouteContext);
  if (!s) throw new Error('used outside a route');
  return s;
}

export function useNavigator(): NavigatorState { return useScope().navigator; }
export function useRouteEntry(): RouteEntry { return useScope().entry; }

/** True while this screen is the top route (not covered by another). */
export function useIsCurrentRoute(): boolean { return useScope().isCurrent; }

/** The name and arguments the route was pushed with. */
export function useRouteArguments<T>(): T | undefined { return useScope().entry.settings.arguments as T | undefined; }

/**
 * A check for after an await: true while the route is still in the stack. A covered route is
 * still mounted; ask `useIsCurrentRoute` for "on top".
 */
export function useRouteMounted(): () => boolean {
  const entry = useRouteEntry();
  return useCallback(() => entry.isActive, [entry]);
}

/** A check for after an await: true while the screen is mounted and its route is still in the stack. */
export function useAlive(): () => boolean {
  const entry = useRouteEntry();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  return useCallback(() => mounted.current && entry.isActive, [entry]);
}
