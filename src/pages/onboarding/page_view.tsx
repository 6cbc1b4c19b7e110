// A horizontal pager that follows swipes and snaps page by page, in either text direction;
// the owner moves it with `goTo` and hears each settled page.
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { LazyLottie } from '../../widgets/lazy_lottie';
import { useState } from 'react';
import { assetUrl } from '../../widgets/asset_url';

/**
 * The index counts from zero. Of ms only the sign matters: above zero scrolls smoothly at the
 * browser's own pace, otherwise the jump is immediate, so 250 and 300 act alike.
 */
export interface PageViewHandle {
  goTo(index: number, ms: number): void;
}

export const PageView = forwardRef<PageViewHandle, { pages: ReactNode[]; onPage: (i: number) => void }>(function PageView(props, ref) {
  const box = useRef<HTMLDivElement>(null);
  const { onPage } = props;
  useImperativeHandle(ref, () => ({
    goTo(index, ms) {
      // Reported before the scroll begins, so the owner's dots and buttons respond at once, even
      // where no scrolling takes place.
      onPage(index);
      const el = box.current?.children[index];
      // An index outside the pages yields undefined here, and some DOM implementations lack
      // scrollIntoView; in both cases nothing scrolls.
      if (el instanceof HTMLElement && typeof el.scrollIntoView === 'function') {
        el.scrollIntoView({ behavior: ms > 0 ? 'smooth' : 'auto', block: 'nearest', inline: 'start' });
      }
    },
  }), [onPage]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onScroll = () => {
      const w = el.clientWidth;
      // In right-to-left layouts scrollLeft runs from zero to negative values, hence the absolute
      // value: with a width of 400, an offset of -810 gives 2.025 and so page 2. A width of 0, as
      // when the box is not laid out, is skipped to avoid dividing by zero.
      if (w > 0) onPage(Math.round(Math.abs(el.scrollLeft) / w));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [onPage]);
  // Each page takes exactly the full box width without shrinking, which the division in onScroll
  // relies on.
  return (
    <Box
      ref={box}
      data-testid="page-view"
      sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {props.pages.map((p, i) => (
        <Box key={i} data-page={i} sx={{ flex: '0 0 100%', width: '100%', scrollSnapAlign: 'start', overflowY: 'auto' }}>{p}</Box>
      ))}
    </Box>
  );
});

/** A looping animation from the assets, or the icon when the file cannot be loaded. */
export function LoopAnimation(props: { asset: string; size: number; fallback: ReactNode }) {
  // Once set, the fallback stays until the component is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed) return <>{props.fallback}</>;
  return (
    <LazyLottie
      data-asset={props.asset}
      src={assetUrl(props.asset)}
      loop
      autoplay
      style={{ width: props.size, height: props.size }}
      subscriptions={{ error: () => setFailed(true) }}
    />
  );
}
