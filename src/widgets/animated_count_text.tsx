// A whole number counting from 0 to its value, with "," between groups of three digits.
import { useEffect, useState, type CSSProperties } from 'react';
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

export function AnimatedCountText(props: { value: number; style?: CSSProperties; durationMs?: number; curve?: Curve }) {
  const { value, durationMs = 520, curve = easeOutCubic } = props;
  const [shown, setShown] = useState(0);

  useEffect(() => {
    if (value === 0 || durationMs <= 0) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      setShown(Math.round(value * curve(t)));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [value, durationMs, curve]);

  return <Typography component="span" style={props.style} dir="ltr" sx={{ unicodeBidi: 'isolate' }}>{formatCount(value === 0 || durationMs <= 0 ? value : shown)}</Typography>;
}
