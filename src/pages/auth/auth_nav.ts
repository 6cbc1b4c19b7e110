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

export function goNamedAndClear(navigator: NavigatorState, name: string, args?: PhoneArgs): void {
  void navigator.pushNamedAndRemoveUntil(name, () => false, args);
}

/** What the sign-in and forgot-password routes take: the number typed on the screen before. */
export interface PhoneArgs {
  /** E.164, as the phone field reports it. */
  phone?: string;
}

/** The arguments that carry a number on, or none when nothing was typed. */
export function phoneArgs(e164: string): PhoneArgs | undefined {
  return e164.startsWith('+') ? { phone: e164 } : undefined;
}
