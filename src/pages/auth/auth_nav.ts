// Navigation moves of the sign-in screens that the navigator has no single call for: unnamed
// pages that replace the current one or clear the stack. Their arguments live in the page's
// closure, never in the address bar or the history.
import type { ReactNode } from 'react';
import type { NavigatorState, RouteEntry } from '../../app/navigator';

/** Pushes an unnamed page and removes `current` beneath it. */
export function replaceWithPage(navigator: NavigatorState, current: RouteEntry, build: () => ReactNode): void {
  void navigator.push(build);
  navigator.removeRoute(current);
}

/** Pushes an unnamed page and removes every route beneath it. */
export function pushPageAndClear(navigator: NavigatorState, build: () => ReactNode): void {
  void navigator.push(build);
  const top = navigator.current;
  for (const r of [...navigator.routes]) if (r !== top) navigator.removeRoute(r);
}

export function goNamedAndClear(navigator: NavigatorState, name: string): void {
  void navigator.pushNamedAndRemoveUntil(name, () => false);
}
