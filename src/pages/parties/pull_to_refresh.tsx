// Pull-to-refresh on a scroll container: a touch drag down from the top shows a spinner that
// follows the finger, and letting go past the threshold runs the refresh until it ends.
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';

/**
 * The pull height in pixels that starts a refresh when the finger lifts, measured after the drag
 * has been halved: 128 px of finger travel gives 64. It is also the height held open while the
 * refresh runs.
 */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 110;

export function usePullToRefresh(el: HTMLElement | null, enabled: boolean, onRefresh: () => Promise<void>): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners call the refresh through this ref, so a caller may pass a new function on each
  // render without the touch listeners being removed and added again in the middle of a drag.
  const refreshRef = useRef(onRefresh);
  useEffect(() => { refreshRef.current = onRefresh; }, [onRefresh]);
  useEffect(() => {
    if (!el || !enabled) return;
    let startY: number | null = null;
    let dist = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      // A drag counts when it starts at the top with one finger and no refresh is running.
      // Otherwise startY stays null, and the move and end handlers do nothing, which leaves
      // ordinary scrolling alone.
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      dist = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      // Half the finger's travel, capped: 100 px down gives 50, 300 px gives 110, and moving above
      // the start point gives 0.
      dist = dy > 0 ? Math.min(PULL_MAX, dy * 0.5) : 0;
      setPull(dist);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (dist < PULL_THRESHOLD) { setPull(0); return; }
      busy = true;
      setRefreshing(true);
      setPull(PULL_THRESHOLD);
      // The cleanup sits in finally, so a failed refresh also hides the spinner and lets the next
      // drag begin.
      void refreshRef.current().finally(() => {
        busy = false;
        setRefreshing(false);
        setPull(0);
      });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [el, enabled]);
  return { pull, refreshing };
}

export function PullIndicator(props: { pull: number; refreshing: boolean }) {
  if (props.pull <= 0 && !props.refreshing) return null;
  // The ring fills in step with the pull: 32 of 64 gives 50, and anything past the threshold stays
  // at 100.
  const progress = Math.min(100, (props.pull / PULL_THRESHOLD) * 100);
  return (
    <Box data-testid="pull-indicator" sx={{ height: props.pull, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <CircularProgress size={26} variant={props.refreshing ? 'indeterminate' : 'determinate'} value={progress} />
    </Box>
  );
}
