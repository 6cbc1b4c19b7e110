// Screens pushed without a route name that shared widgets open (the drawer's privacy policy).
// The root view provides them, so a widget never imports a screen.
import { createContext, useContext, type ReactNode } from 'react';

export interface UnnamedPages {
  privacyPolicy(): ReactNode;
}

export const UnnamedPagesContext = createContext<UnnamedPages | null>(null);

export function useUnnamedPages(): UnnamedPages | null {
  return useContext(UnnamedPagesContext);
}
