// A route's screen loaded on first use: its module is fetched when the route is first shown (or
// when preloaded), so the start carries only the screens the sign-in road needs.
import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';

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
  const Page = lazy((): Promise<Loaded> => {
    const m = loaded;
    if (!m) return once().then((x) => ({ default: x[exportName] }));
    // React reads a thenable's settled value when its callback runs before `then` returns.
    const now: PromiseLike<Loaded> = { then: (ok) => (ok?.({ default: m[exportName] }), undefined) as never };
    return now as Promise<Loaded>;
  });
  const build = ((props?: P) => (
    <Suspense fallback={null}>
      <Page {...((props ?? {}) as P & object)} />
    </Suspense>
  )) as LazyPageBuild<P>;
  build.preload = () => once().catch(() => undefined);
  build.screen = () => once().then((m) => m[exportName] as ComponentType<P>);
  return build;
}
