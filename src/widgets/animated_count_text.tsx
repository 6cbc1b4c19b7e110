// A whole number counting from 0 to its value, with "," between groups of three digits.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Typography } from '@mui/material';

export type Curve = (t: number) => number;
export const easeOutCubic: Curve = (t) => 1 - Math.pow(1 - t, 3);

/** Digits grouped by three from the right; a minus sign stays directly before the first digit. */
export function formatCount(value: number): string {
  const n = Math.trunc(value);
  const digits = Math.abs(n).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${grouped}` : grouped;
}

/**
 * The count writes each frame's number straight into its text node: going through React state
 * re-rendered the styled text every frame, a style recalculation per card per frame while the
 * dashboard was still reading its figures.
 */
export function AnimatedCountText(props: { value: number; style?: CSSProperties; durationMs?: number; curve?: Curve }) {
  const { value, durationMs = 520, curve = easeOutCubic } = props;
  const counts = value !== 0 && durationMs > 0;
  const text = useRef<HTMLSpanElement>(null);

  // Before paint, so a new value never shows for a frame before its count starts at 0.
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    if (!counts) {
      el.textContent = formatCount(value);
      return;
    }
    let frame = 0;
    let last = '';
    const show = (n: number) => {
      const s = formatCount(n);
      if (s === last) return;
      last = s;
      // The text node itself, so no node is made per frame.
      const node = el.firstChild;
      if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) node.nodeValue = s;
      else el.textContent = s;
    };
    show(0);
    const start = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      show(Math.round(value * curve(t)));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Leaving mid-count (or a new value) stops here; an unmounted node is not written again.
    return () => cancelAnimationFrame(frame);
  }, [value, durationMs, curve, counts]);

  // React owns the span but never its text: the first render's text is the count's start.
  return <Typography ref={text} component="span" style={props.style} dir="ltr" sx={{ unicodeBidi: 'isolate' }}>{counts ? '0' : formatCount(value)}</Typography>;
}
