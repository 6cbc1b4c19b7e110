// Pull-to-refresh on a scrolling column: a drag down from its top opens a header that follows the
// finger, and letting go past the threshold refreshes. A refresh that answers a promise keeps the
// header open until it settles (and takes no second pull meanwhile); one that answers nothing
// closes the header at once.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

/** The tallest the header opens. */
export const PULL_MAX = 110;
/** How far the header must be open when let go to refresh. */
export const PULL_THRESHOLD = 64;
// The header moves at half the finger's speed, so a refresh takes a deliberate drag.
const RESISTANCE = 0.5;

export interface PullState {
  /** How far the header is open, in pixels. */
  pull: number;
  refreshing: boolean;
}

export interface PullOptions {
  onRefresh: () => void | Promise<void>;
  /** Off: the column scrolls and nothing refreshes. */
  enabled?: boolean;
  /** A drag with the mouse's main button pulls too (touch always does). */
  mouse?: boolean;
}

/** Listens on `el` (the scrolling element) for the pull gesture. */
export function usePullToRefresh(el: HTMLElement | null, opts: PullOptions): PullState {
  const { enabled = true, mouse = false } = opts;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(opts.onRefresh);
  useEffect(() => { refreshRef.current = opts.onRefresh; }, [opts.onRefresh]);
  useEffect(() => {
    if (!el || !enabled) return;
    let startY: number | null = null;
    let dist = 0;
    let busy = false;
    const begin = (y: number) => {
      startY = !busy && el.scrollTop <= 0 ? y : null;
      dist = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      const dy = y - startY;
      dist = dy > 0 ? Math.min(PULL_MAX, dy * RESISTANCE) : 0;
      setPull(dist);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (dist < PULL_THRESHOLD) { setPull(0); return; }
      const running = refreshRef.current();
      if (!running) { setPull(0); return; }
      busy = true;
      setRefreshing(true);
      setPull(PULL_THRESHOLD);
      void running.catch(() => undefined).finally(() => {
        busy = false;
        setRefreshing(false);
        setPull(0);
      });
    };
    const touchStart = (e: TouchEvent) => { if (e.touches.length === 1) begin(e.touches[0].clientY); else startY = null; };
    const touchMove = (e: TouchEvent) => { if (e.touches.length > 0) move(e.touches[0].clientY); };
    const mouseDown = (e: MouseEvent) => { if (e.button === 0) begin(e.clientY); };
    const mouseMove = (e: MouseEvent) => { if (e.buttons === 1) move(e.clientY); };
    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['touchstart', touchStart as EventListener, { passive: true }],
      ['touchmove', touchMove as EventListener, { passive: true }],
      ['touchend', end],
      ['touchcancel', end],
    ];
    if (mouse) {
      listeners.push(['mousedown', mouseDown as EventListener], ['mousemove', mouseMove as EventListener], ['mouseup', end], ['mouseleave', end]);
    }
    for (const [type, fn, o] of listeners) el.addEventListener(type, fn, o);
    return () => { for (const [type, fn] of listeners) el.removeEventListener(type, fn); };
  }, [el, enabled, mouse]);
  return { pull, refreshing };
}

/** The header at the column's top: as tall as the pull, `children` centred in it while it shows. */
export function PullHeader(props: { state: PullState; children: ReactNode; testId?: string }) {
  const { pull, refreshing } = props.state;
  const shown = pull > 0 || refreshing;
  return (
    <Box
      data-testid={props.testId}
      data-ready={pull >= PULL_THRESHOLD ? 'true' : 'false'}
      sx={{ height: pull, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {shown && props.children}
    </Box>
  );
}

/** A scrolling column of its own with the pull header on top of `children`. */
export function PullToRefresh(props: PullOptions & { header: ReactNode; children: ReactNode; testId?: string }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const state = usePullToRefresh(el, props);
  return (
    <Box
      ref={setEl}
      data-testid={props.testId}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: state.pull > 0 ? 'none' : undefined }}
    >
      <PullHeader state={state} testId="pull-header">{props.header}</PullHeader>
      {props.children}
    </Box>
  );
}
