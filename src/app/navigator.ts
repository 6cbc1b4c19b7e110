// Our stack navigator: named and unnamed routes, pushes that hand back a result, replace and
// push-and-remove-until, and overlays (dialogs, sheets, drawers) that sit on their route and
// close before it on a back press. Covered routes stay mounted; the view decides how they show.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';

export interface RouteSettings {
  /** The route's name, null for a page pushed without one. */
  readonly name: string | null;
  /** Held in memory with the route; never written to the URL or history. */
  readonly arguments?: unknown;
}

export type PageBuilder = () => ReactNode;
export type RouteGenerator = (settings: RouteSettings) => PageBuilder;
/** Answers whether a back press may pop the route. */
export type BackGuard = () => Promise<boolean> | boolean;

export type OverlayKind = 'dialog' | 'sheet' | 'drawer';

/** What an overlay's view gets: whether it is open, how to close it, and how to go once hidden. */
export interface OverlayControl {
  readonly open: boolean;
  close(result?: unknown): void;
  /** Call when the closing animation ended. */
  exited(): void;
}

export type OverlayRender = (ctl: OverlayControl) => ReactNode;

export class OverlayEntry {
  open = true;
  constructor(
    readonly key: number,
    readonly kind: OverlayKind,
    /** Built by the navigator's view; null for overlays their owner draws (a screen's drawer). */
    readonly render: OverlayRender | null,
    private readonly onClosed: (result: unknown) => void,
  ) {}

  /** Completes the overlay's future; a second close does nothing. */
  close(result?: unknown): void {
    if (!this.open) return;
    this.open = false;
    this.onClosed(result);
  }
}

export class RouteEntry {
  readonly overlays: OverlayEntry[] = [];
  guard: BackGuard | null = null;
  /** Bumped when the route's overlays change, so its view redraws. */
  revision = 0;
  private done = false;

  constructor(
    readonly key: number,
    readonly settings: RouteSettings,
    readonly build: PageBuilder,
    private readonly resolve: (result: unknown) => void,
  ) {}

  get name(): string | null { return this.settings.name; }

  /** Installs the route's back guard; returns its removal. */
  setGuard(guard: BackGuard): () => void {
    this.guard = guard;
    return () => { if (this.guard === guard) this.guard = null; };
  }
  get isActive(): boolean { return !this.done; }

  /** Removes the route's overlays and completes its future with `result`. */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    for (const o of [...this.overlays].reverse()) o.close(undefined);
    this.overlays.length = 0;
    this.resolve(result);
  }
}

export class NavigatorState extends ChangeNotifier {
  private readonly stack: RouteEntry[] = [];
  private nextKey = 1;
  private backQueue: Promise<void> = Promise.resolve();
  /** Called when a back press would pop the last route: the app leaves. */
  private onExitRequest: () => void = () => {};

  constructor(private readonly generate: RouteGenerator, initialRoute?: string) {
    super();
    if (initialRoute !== undefined) this.stack.push(this.makeEntry({ name: initialRoute }, generate({ name: initialRoute }), () => {}));
  }

  get routes(): readonly RouteEntry[] { return this.stack; }

  setExitHandler(fn: () => void): void { this.onExitRequest = fn; }
  get current(): RouteEntry | null { return this.stack[this.stack.length - 1] ?? null; }

  private makeEntry(settings: RouteSettings, build: PageBuilder, resolve: (v: unknown) => void): RouteEntry {
    return new RouteEntry(this.nextKey++, settings, build, resolve);
  }

  private changed(): void { this.notifyListeners(); }

  private entryFor<T>(settings: RouteSettings, build: PageBuilder): [RouteEntry, Promise<T | undefined>] {
    let resolve!: (v: unknown) => void;
    const future = new Promise<T | undefined>((r) => { resolve = r as (v: unknown) => void; });
    return [this.makeEntry(settings, build, resolve), future];
  }

  /** Pushes the route the table builds for `name`; completes with its pop result. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, arguments: args };
    return this.push<T>(this.generate(settings), settings);
  }

  /** Pushes a page without a name (details screens and the like). */
  push<T = unknown>(build: PageBuilder, settings: RouteSettings = { name: null }): Promise<T | undefined> {
    const [entry, future] = this.entryFor<T>(settings, build);
    this.stack.push(entry);
    this.changed();
    return future;
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, opts: { result?: unknown; arguments?: unknown } = {}): Promise<T | undefined> {
    const settings: RouteSettings = { name, arguments: opts.arguments };
    const [entry, future] = this.entryFor<T>(settings, this.generate(settings));
    const old = this.stack.pop();
    this.stack.push(entry);
    old?.complete(opts.result);
    this.changed();
    return future;
  }

  /**
   * Pushes `name`, then removes every route beneath it down to the first for which `keep`
   * is true (none kept when it never is). Removed routes complete with undefined.
   */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: RouteEntry) => boolean, args?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, arguments: args };
    const [entry, future] = this.entryFor<T>(settings, this.generate(settings));
    const removed: RouteEntry[] = [];
    while (this.stack.length > 0 && !keep(this.stack[this.stack.length - 1])) removed.push(this.stack.pop()!);
    this.stack.push(entry);
    for (const r of removed) r.complete(undefined);
    this.changed();
    return future;
  }

  /** True when a pop would close an overlay or a route (the last route is never popped). */
  canPop(): boolean {
    const top = this.current;
    return !!top && (this.openOverlays(top).length > 0 || this.stack.length > 1);
  }

  private openOverlays(r: RouteEntry): OverlayEntry[] { return r.overlays.filter((o) => o.open); }

  /** Closes the top overlay with `result`, else pops the top route with it. */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top) return false;
    const overlays = this.openOverlays(top);
    if (overlays.length > 0) {
      overlays[overlays.length - 1].close(result);
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.stack.pop();
    top.complete(result);
    this.changed();
    return true;
  }

  /** Pops routes until `predicate` holds for the top one. */
  popUntil(predicate: (route: RouteEntry) => boolean): void {
    let changed = false;
    while (this.stack.length > 1 && !predicate(this.stack[this.stack.length - 1])) {
      this.stack.pop()!.complete(undefined);
      changed = true;
    }
    if (changed) this.changed();
  }

  /** Removes one route wherever it stands; it completes with undefined. */
  removeRoute(route: RouteEntry): void {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length <= 1) return;
    this.stack.splice(i, 1);
    route.complete(undefined);
    this.changed();
  }

  /** Puts an overlay on the top route; completes with the value it is closed with. */
  showOverlay<T = unknown>(kind: OverlayKind, render: OverlayRender | null, onClosed?: () => void): { entry: OverlayEntry; result: Promise<T | undefined> } {
    const top = this.current;
    if (!top) return { entry: new OverlayEntry(0, kind, render, () => {}), result: Promise.resolve(undefined) };
    let resolve!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => { resolve = r; });
    const entry = new OverlayEntry(this.nextKey++, kind, render, (v) => {
      resolve(v as T | undefined);
      onClosed?.();
      top.revision++;
      this.changed();
    });
    top.overlays.push(entry);
    top.revision++;
    this.changed();
    return { entry, result };
  }

  /** Forgets a closed overlay once its closing animation ended. */
  disposeOverlay(entry: OverlayEntry): void {
    for (const r of this.stack) {
      const i = r.overlays.indexOf(entry);
      if (i >= 0) { r.overlays.splice(i, 1); r.revision++; this.changed(); return; }
    }
  }

  /**
   * The system back press: the top overlay closes first; otherwise the route's guard decides,
   * and a route that may pop but is the last one lets the app leave. Presses are handled in order.
   */
  handleBackPress(): Promise<void> {
    this.backQueue = this.backQueue.then(() => this.back()).catch((e: unknown) => { console.error('back press failed', e); });
    return this.backQueue;
  }

  private async back(): Promise<void> {
    const top = this.current;
    if (!top) return;
    const overlays = this.openOverlays(top);
    if (overlays.length > 0) {
      overlays[overlays.length - 1].close(undefined);
      return;
    }
    const mayPop = top.guard ? await top.guard() : true;
    if (!mayPop || !top.isActive || this.current !== top) return;
    if (this.stack.length > 1) this.pop();
    else this.onExitRequest();
  }
}

/** The single handle through which code without a screen at hand reaches the navigator. */
export class NavigatorKey {
  private state: NavigatorState | null = null;
  get currentState(): NavigatorState | null { return this.state; }
  attach(state: NavigatorState): void { this.state = state; }
  detach(state: NavigatorState): void { if (this.state === state) this.state = null; }
}
