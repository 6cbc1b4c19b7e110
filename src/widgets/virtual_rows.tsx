// Long lists and tables with only the rows in view mounted: rows of known heights inside the
// nearest scrolling ancestor, a spacer keeping the full height, and the visible range reported.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** Where no layout exists (a test document) this many rows are drawn. */
const FALLBACK_VIEW_PX = 1200;

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

/** Offsets of each row's top, and the total height last. */
export function rowOffsets(count: number, height: (i: number) => number): Float64Array {
  const out = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) out[i + 1] = out[i] + height(i);
  return out;
}

/** The rows [start, end) that meet the band [top, bottom) of the list, `overscan` more each side. */
export function visibleRange(offsets: Float64Array, top: number, bottom: number, overscan: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const find = (y: number) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (offsets[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const start = Math.max(0, find(Math.max(0, top)) - overscan);
  const end = Math.min(count, find(Math.max(0, bottom)) + 1 + overscan);
  return [start, Math.max(start, end)];
}

export interface VirtualRowsProps {
  count: number;
  /** A fixed height, or each row's own. */
  rowHeight: number | ((index: number) => number);
  renderRow: (index: number) => ReactNode;
  overscan?: number;
  /** Told the visible range whenever it changes (to read further pages). */
  onRange?: (start: number, end: number) => void;
  'data-testid'?: string;
}

export function VirtualRows(props: VirtualRowsProps) {
  const { count, rowHeight, renderRow, onRange } = props;
  const overscan = props.overscan ?? 6;
  const host = useRef<HTMLDivElement>(null);
  const offsets = useMemo(
    () => rowOffsets(count, typeof rowHeight === 'number' ? () => rowHeight : rowHeight),
    [count, rowHeight],
  );
  const [band, setBand] = useState<[number, number]>([0, FALLBACK_VIEW_PX]);

  const measure = useCallback(() => {
    const el = host.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const view = scroller ? scroller.clientHeight : window.innerHeight;
    if (!view) {
      setBand((b) => (b[0] === 0 && b[1] === FALLBACK_VIEW_PX ? b : [0, FALLBACK_VIEW_PX]));
      return;
    }
    const top = scroller
      ? scroller.getBoundingClientRect().top - el.getBoundingClientRect().top
      : -el.getBoundingClientRect().top;
    setBand((b) => (b[0] === top && b[1] === top + view ? b : [top, top + view]));
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = host.current;
    const scroller = scrollParent(el);
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const ro = typeof ResizeObserver !== 'undefined' && scroller ? new ResizeObserver(measure) : null;
    if (ro && scroller) ro.observe(scroller);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      ro?.disconnect();
    };
  }, [measure]);

  const [start, end] = visibleRange(offsets, band[0], band[1], overscan);
  useEffect(() => { onRange?.(start, end); }, [onRange, start, end]);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={i} data-index={i} style={{ position: 'absolute', top: offsets[i], left: 0, right: 0, height: offsets[i + 1] - offsets[i] }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={host} data-testid={props['data-testid']} data-count={count} style={{ position: 'relative', height: offsets[count], width: '100%' }}>
      {rows}
    </div>
  );
}
