// The named routes, apart from the table that builds them, so a screen can ask whether a name
// exists without importing every other screen.
export const ROUTE_NAMES = [
  '/startup', '/home', '/login', '/register', '/forgot', '/settings', '/account', '/onboarding', '/help',
  '/customers', '/invoice-settings', '/backup-sync', '/debtors', '/invoices', '/overdue', '/onboarding/zero',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}
