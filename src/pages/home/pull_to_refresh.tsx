// A scrolling column that a pull down from its top refreshes: the header with its animation
// shows while pulling, and closes as soon as the pull is released.
import { useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { LazyLottie } from '../../widgets/lazy_lottie';
import { assetUrl } from '../../widgets/asset_url';

/**
 * Turns a downward drag, by touch or mouse, into a header that grows above the children. A drag
 * that starts at the top records its start position, moves set the header height, and the release
 * closes the header and calls onRefresh if it was tall enough.
 */
export const PULL_HEADER_HEIGHT = 110;
/**
 * Measured on the header, not the finger: at the 0.6 factor below, about 117 pixels of drag reach
 * it.
 */
const TRIGGER_PX = 70;
export const PULL_ASSET = 'assets/lottie/onload.json';

export function PullToRefresh(props: { onRefresh: () => void; children: ReactNode; testId?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means no pull is in progress, so moves are ignored.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const begin = (y: number) => { startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null; };
  const move = (y: number) => {
    if (startY.current === null) return;
    // A drag of 100 gives 60, 200 is capped at 110, and upward movement gives 0.
    setPull(Math.max(0, Math.min(PULL_HEADER_HEIGHT, (y - startY.current) * 0.6)));
  };
  const end = () => {
    // Must be read before the start position is cleared below.
    const ready = startY.current !== null && pull >= TRIGGER_PX;
    startY.current = null;
    setPull(0);
    if (ready) props.onRefresh();
  };

  return (
    <Box
      ref={scroller}
      data-testid={props.testId}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => { if (e.buttons === 1) move(e.clientY); }}
      onMouseUp={end}
      onMouseLeave={() => { if (startY.current !== null) end(); }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: pull > 0 ? 'none' : undefined }}
    >
      <Box data-testid="pull-header" data-ready={pull >= TRIGGER_PX ? 'true' : 'false'} sx={{ height: pull, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {pull > 0 && <LazyLottie src={assetUrl(PULL_ASSET)} loop autoplay style={{ width: 72, height: 72 }} />}
      </Box>
      {props.children}
    </Box>
  );
}
