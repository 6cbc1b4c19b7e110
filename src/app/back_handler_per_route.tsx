// The per-route back-button rule: sign-in and onboarding routes pop; "/home" asks for a second
// press within 2 s before leaving; every other named route returns to a fresh "/home" while a
// local sign-in is active, and pops otherwise.
import { useEffect, useState, type ReactNode } from 'react';
import { AppStrings } from '../l10n/app_strings';
import { platform } from '../platform/index';
import { hasActiveLocalSession } from './session_bridge';
import { NavigationService } from './navigation_service';
import { useRouteEntry } from './route_context';

export const ALWAYS_POP_ROUTES: ReadonlySet<string> = new Set(['/startup', '/login', '/register', '/forgot', '/onboarding']);
export const HOME_ROUTE = '/home';
export const DOUBLE_PRESS_WINDOW_MS = 2000;

export class BackRule {
  /** Time of the last back press on this route, ms since the epoch. */
  private lastPress: number | null = null;

  constructor(private readonly routeName: string | null) {}

  /** True lets the press pop the route. */
  async onWillPop(): Promise<boolean> {
    const nav = NavigationService.navigatorKey.currentState;
    if (!nav) return true;
    const name = this.routeName ?? '';
    if (ALWAYS_POP_ROUTES.has(name)) return true;
    if (name === HOME_ROUTE) {
      const now = platform.clock.now();
      if (this.lastPress === null || now - this.lastPress > DOUBLE_PRESS_WINDOW_MS) {
        this.lastPress = now;
        platform.toast.show(AppStrings.pressBackAgainToExit, 'short');
        return false;
      }
      platform.systemNav.closeApp();
      return false;
    }
    if (await hasActiveLocalSession()) {
      nav.pushNamedAndRemoveUntil(HOME_ROUTE, () => false);
      return false;
    }
    return true;
  }
}

export function BackHandlerPerRoute(props: { routeName: string | null; children: ReactNode }) {
  const entry = useRouteEntry();
  const [rule] = useState(() => new BackRule(props.routeName));
  useEffect(() => entry.setGuard(() => rule.onWillPop()), [entry, rule]);
  return <>{props.children}</>;
}
