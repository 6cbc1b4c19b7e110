// The system back button and closing the application. A browser has neither: the back button
// arrives as a history `popstate`, and the app closes by leaving through history.

export interface SystemNavigation {
  /** Calls `handler` on every system back press; returns the unsubscribe. One handler at a time. */
  onBack(handler: () => void): () => void;
  /** Leave the application (to the launcher, or the page before it). */
  closeApp(): void;
  /** Called after every navigation, so back is caught again after a leave that could not happen. */
  rearm(): void;
}
