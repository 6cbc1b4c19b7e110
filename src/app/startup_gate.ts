// The hand-over between the process start-up and the start-up screen: the screen draws first,
// the process's remaining steps start once it is up, beside the screen's own; what is not
// needed to draw the next screen starts after the screen has left, and on the dashboard after
// its first figures.
let runSteps: () => Promise<unknown> = () => Promise.resolve();
let running: Promise<unknown> | null = null;
let markLeft: (route: string | null) => void = () => undefined;
let markFigures: () => void = () => undefined;
let fetchRoute: (route: string) => void = () => undefined;
const left = new Promise<string | null>((resolve) => { markLeft = resolve; });
const figures = new Promise<void>((resolve) => { markFigures = resolve; });

const within = <T>(p: Promise<T>, capMs: number, otherwise: T): Promise<T> =>
  Promise.race([p, new Promise<T>((r) => setTimeout(() => r(otherwise), capMs))]);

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
  /** The start-up screen has made its one departure, to `route`. */
  screenLeft(route: string | null = null): void {
    markLeft(route);
  },
  /** The route the start-up screen left for, once it has; null after `capMs` without a departure. */
  afterScreenLeft(capMs: number): Promise<string | null> {
    return within(left, capMs, null);
  },
  /** The dashboard shows the figures it computed (or gave up computing them). */
  figuresShown(): void {
    markFigures();
  },
  /** Settles once the dashboard has shown its first computed figures, or after `capMs`. */
  afterFirstFigures(capMs: number): Promise<void> {
    return within(figures, capMs, undefined);
  },
};
