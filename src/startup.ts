// The process start-up as an ordered list of named steps. A step that fails is logged and
// start-up goes on, so the root view always appears.
import { EndpointProvider } from './config/endpoint_provider';
import { installBrowserPorts } from './platform/browser';
import { hasPort, platform } from './platform/index';
import { installShellBrowserPorts } from './platform/shell_browser';
import { RatingService } from './services/rating_service';
import { lightScheme } from './theme/color_schemes';

export interface StartupStep {
  readonly name: string;
  run(): Promise<unknown> | unknown;
  /** Started and not awaited: the next step begins at once. */
  readonly background?: boolean;
}

export interface StartupLog {
  error(message: string, error: unknown): void;
}

/** Runs the steps in order; returns the names of those that failed. */
export async function runStartupSteps(steps: readonly StartupStep[], log: StartupLog = console): Promise<string[]> {
  const failed: string[] = [];
  const fail = (name: string, e: unknown) => {
    failed.push(name);
    log.error(`start-up step "${name}" failed`, e);
  };
  for (const step of steps) {
    try {
      const r = step.run();
      if (step.background) Promise.resolve(r).catch((e: unknown) => fail(step.name, e));
      else await r;
    } catch (e) {
      fail(step.name, e);
    }
  }
  return failed;
}

export const startupSteps: readonly StartupStep[] = [
  { name: 'install storage platform ports', run: () => { if (!hasPort('prefs')) installBrowserPorts(); } },
  { name: 'install shell platform ports', run: () => { if (!hasPort('systemNav')) installShellBrowserPorts(); } },
  {
    name: 'edge-to-edge system bars',
    run: async () => {
      await platform.systemBars.enableEdgeToEdge();
      platform.systemBars.setStyle({ navigationBarIconsLight: false, backgroundColor: lightScheme.background });
    },
  },
  { name: 'server address from the cached configuration', run: () => EndpointProvider.I.ensureLoadedFromCacheOnce() },
  { name: 'count the app open for the rating prompt', run: () => RatingService.I.bumpAppOpens() },
];

/** Steps run once after the first frame is drawn, at every start. */
export const afterFirstFrameSteps: readonly StartupStep[] = [
  { name: 'store review after the first frame', run: () => RatingService.I.maybeAskForReview() },
];
