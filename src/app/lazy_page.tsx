// A route's screen loaded on first use: its module is fetched when the route is first shown (or
// when preloaded), so the start carries only the screens the sign-in road needs.
import { Component, lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { AppStrings } from '../l10n/app_strings';

/** A route row's build, with a way to fetch its screen before it is shown. */
export interface LazyPageBuild<P = object> {
  (props?: P): ReactNode;
  preload(): Promise<unknown>;
  /** The screen itself, once fetched. */
  screen(): Promise<ComponentType<P>>;
}

/** `lazyPage(() => import('../pages/auth/login_page'), 'LoginPage')`: the named screen on first use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
): LazyPageBuild<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  // A failed fetch (offline before the precache filled) is tried again by the next show.
  const once = () => (loading ??= load().then((m) => (loaded = m), (e: unknown) => { loading = undefined; throw e; }));
  // A screen already fetched is handed over at once (a thenable that answers synchronously), so
  // its first frame does not wait a turn behind an empty fallback.
  type Loaded = { default: ComponentType<P> };
  // React keeps a lazy component's failure for good, so a retry needs a new one.
  const makePage = () => lazy((): Promise<Loaded> => {
    const m = loaded;
    if (!m) return once().then((x) => ({ default: x[exportName] }), (e: unknown) => { throw new ScreenLoadFailure(e); });
    // React reads a thenable's settled value when its callback runs before `then` returns.
    const now: PromiseLike<Loaded> = { then: (ok) => (ok?.({ default: m[exportName] }), undefined) as never };
    return now as Promise<Loaded>;
  });
  let shared = makePage();
  const renew = () => (shared = makePage());
  const build = ((props?: P) => (
    <LoadFailureBoundary renew={renew} render={(Page) => (
      <Suspense fallback={null}>
        <Page {...((props ?? {}) as P & object)} />
      </Suspense>
    )} initial={() => shared} />
  )) as LazyPageBuild<P>;
  build.preload = () => once().catch(() => undefined);
  build.screen = () => once().then((m) => m[exportName] as ComponentType<P>);
  return build;
}

/** The screen's code could not be fetched (offline before the precache filled, files replaced by an update). */
class ScreenLoadFailure extends Error {
  constructor(readonly reason: unknown) {
    super(`screen not loaded: ${String(reason)}`);
    this.name = 'ScreenLoadFailure';
  }
}

/**
 * A screen whose code could not be fetched shows a retry on its own page, rather than taking the
 * whole app down with it; the retry fetches it again. Any other failure goes on to the root.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props
class LoadFailureBoundary<C extends ComponentType<any>> extends Component<
  { initial: () => C; renew: () => C; render: (page: C) => ReactNode },
  { page: C; failure: unknown }
> {
  override state: { page: C; failure: unknown } = { page: this.props.initial(), failure: null };
  static getDerivedStateFromError(failure: unknown): { failure: unknown } { return { failure }; }
  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenLoadFailure)) return;
    console.warn('screen load error: ', error.reason);
    // The next show of this route fetches again rather than meeting the same failure.
    this.props.renew();
  }
  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.render(this.state.page);
    if (!(failure instanceof ScreenLoadFailure)) throw failure;
    return (
      <Box data-testid="screen-load-failed" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton aria-label={AppStrings.retry} title={AppStrings.retry} onClick={() => this.setState({ page: this.props.renew(), failure: null })}>
          <RefreshRounded fontSize="large" />
        </IconButton>
      </Box>
    );
  }
}
