// The routes a notification may open: only names of the route table, so a payload can never
// send the app to an address of its own choosing.

export const NOTIFICATION_ROUTES: readonly string[] = [
  '/startup', '/home', '/login', '/register', '/forgot', '/settings', '/account', '/onboarding', '/help',
  '/customers', '/invoice-settings', '/backup-sync', '/debtors', '/invoices', '/overdue', '/onboarding/zero',
];

/** The route when it is one of the table's names, else null. */
export function notificationRoute(value: unknown): string | null {
  return typeof value === 'string' && NOTIFICATION_ROUTES.includes(value) ? value : null;
}

/** The query parameter that carries the route when a tap has to open a new window. */
export const OPEN_ROUTE_PARAM = 'open';
/** The message a tap sends a window that is already open. */
export const OPEN_ROUTE_MESSAGE = 'notification_open_route';
