// The hand-over between the process start-up and the start-up screen: the screen draws first,
// the process's remaining steps start once it is up and its own steps wait for them; what is not
// needed to draw the sign-in starts after the screen has left.
let runSteps: () => Promise<unknown> = () => Promise.resolve();
let running: Promise<unknown> | null = null;
let markLeft: () => void = () => undefined;
let fetchRoute: (route: string) => void = () => undefined;
const left = new Promise<void>((resolve) => { markLeft = resolve; });

export const startupGate = {
  /** The process start-up steps left for after the root view's first frame. */
  setSteps(run: () => Promise<unknown>): void {
    runSteps = run;
  },
  /** Starts those steps on the first call; settles once they have ended, failed ones included. */
  stepsDone(): Promise<unknown> {
    return (running ??= runSteps().catch(() => undefined));
  },
  /** How a route's screen is fetched ahead of its first show; set by the process start-up. */
  setPrefetch(fn: (route: string) => void): void {
    fetchRoute = fn;
  },
  /** Fetches the screen of the route the start-up screen will most likely leave for. */
  prefetch(route: string): void {
    fetchRoute(route);
  },
  /** The start-up screen has made its one departure. */
  screenLeft(): void {
    markLeft();
  },
  /** Settles after the start-up screen's departure, or after `capMs` without one. */
  afterScreenLeft(capMs: number): Promise<void> {
    return Promise.race([left, new Promise<void>((r) => setTimeout(r, capMs))]);
  },
};
