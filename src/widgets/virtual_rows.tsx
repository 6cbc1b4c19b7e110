// Long lists and tables with only the rows in view mounted: rows of known heights inside the
// nearest scrolling ancestor, a spacer keeping the full height, and the drawn range reported.
// The list virtualiser of the customer screens does the work; this finds its scroll element and
// where the rows start in it, so a list can sit below panels in the same scrolling column.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';

/** Where no layout exists (a test document), this many pixels of rows are drawn. */
const FALLBACK_VIEW_PX = 1200;
const FALLBACK_RECT: Rect = { width: 0, height: FALLBACK_VIEW_PX };

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

// A scroller without a height (not laid out) is treated as showing the fallback band.
function observeRectOrFallback(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: FALLBACK_VIEW_PX }));
}

export interface VirtualRowsProps {
  count: number;
  /** A fixed height, or each row's own. */
  rowHeight: number | ((index: number) => number);
  renderRow: (index: number) => ReactNode;
  overscan?: number;
  /** Told the drawn range [start, end) whenever it changes (to read further pages). */
  onRange?: (start: number, end: number) => void;
  'data-testid'?: string;
}

export function VirtualRows(props: VirtualRowsProps) {
  const { count, rowHeight, renderRow, onRange } = props;
  const host = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => { setScroller(scrollParent(host.current)); }, []);

  // Where the rows start in the scroller's content, read after every drawing: what sits above
  // them (a filter panel) may change height; the state only changes when the place does.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !scroller) return;
    const top = Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    setMargin((m) => (m === top ? m : top));
  });

  const estimateSize = useMemo(() => (typeof rowHeight === 'number' ? () => rowHeight : rowHeight), [rowHeight]);
  // Heights are known, not measured: a new height function must rebuild the offsets, and the
  // virtualiser rebuilds them when its key function changes.
  const getItemKey = useMemo(() => (i: number) => i, [estimateSize]); // eslint-disable-line react-hooks/exhaustive-deps

  // The virtualiser keeps its own state outside React; the compiler leaves this component alone.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    overscan: props.overscan ?? 6,
    scrollMargin: margin,
    initialRect: FALLBACK_RECT,
    observeElementRect: observeRectOrFallback,
  });

  const items = virtualizer.getVirtualItems();
  const start = items.length > 0 ? items[0].index : 0;
  const end = items.length > 0 ? items[items.length - 1].index + 1 : 0;
  useEffect(() => { onRange?.(start, end); }, [onRange, start, end]);

  return (
    <div ref={host} data-testid={props['data-testid']} data-count={count} style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
      {items.map((v) => (
        <div key={v.key} data-index={v.index} style={{ position: 'absolute', top: v.start - margin, left: 0, right: 0, height: v.size }}>
          {renderRow(v.index)}
        </div>
      ))}
    </div>
  );
}
