// The advertisement carousel itself: swipeable 16:9 pages with a title label, dots, and automatic
// paging. Loaded with the first list that has ads in it, so a dashboard without ads never loads it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import useEmblaCarousel from 'embla-carousel-react';
import { platform } from '../../platform/index';
import type { TimerHandle } from '../../platform/clock/clock';
import { argb } from '../../theme/color';
import type { AdItem } from './ad_item';
import { AdsRepository } from './ads_repository';
import { safeRemoteUrl } from './safe_url';

export interface AdsCarouselProps {
  ads: readonly AdItem[];
  dir: 'ltr' | 'rtl';
  autoPlay: boolean;
  autoPlayIntervalMs: number;
  animationDurationMs: number;
  /** A tap on a page. */
  onOpen: (url: string) => Promise<void>;
}

function AdPage(props: { ad: AdItem; onOpen: (url: string) => Promise<void> }) {
  const { ad, onOpen } = props;
  // The spinner overlays the image until `onLoad`; after `onError` the image element is removed
  // and the broken-image icon takes its place.
  const [state, setState] = useState<'loading' | 'ok' | 'broken'>('loading');
  // A refused address gives null, which shows the broken-image icon at once without requesting
  // anything.
  const src = safeRemoteUrl(ad.imageUrl, { allowLoopbackHttp: AdsRepository.I.allowLoopbackHttp() })?.href ?? null;
  const title = ad.title.trim();
  return (
    <Box sx={{ flex: '0 0 92%', minWidth: 0, px: '6px' }} data-testid="ad-page">
      <ButtonBase
        onClick={() => { onOpen(ad.url).catch(() => {}); }}
        sx={{ width: '100%', height: '100%', borderRadius: '16px', overflow: 'hidden', position: 'relative', display: 'block' }}
      >
        {src && state !== 'broken' && (
          <Box component="img" src={src} alt="" draggable={false} onLoad={() => setState('ok')} onError={() => setState('broken')}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        )}
        {(state === 'loading' && src) && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress size={28} thickness={2} /></Box>
        )}
        {(state === 'broken' || !src) && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><BrokenImageOutlined /></Box>
        )}
        {title !== '' && (
          <Box sx={{ position: 'absolute', insetInline: 8, bottom: 8, display: 'flex' }}>
            <Typography noWrap sx={{ px: '10px', py: '6px', borderRadius: '10px', bgcolor: argb('#FF000000', 0.15), color: argb('#FF000000'), fontWeight: 700, maxWidth: '100%' }}>
              {title}
            </Typography>
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

export function AdsCarousel({ ads, dir, autoPlay, autoPlayIntervalMs, animationDurationMs, onOpen }: AdsCarouselProps) {
  const [index, setIndex] = useState(0);
  // Embla's duration is in its own units; about 25 is its default of roughly 400 ms.
  const [viewportRef, embla] = useEmblaCarousel({ direction: dir, align: 'center', containScroll: false, duration: Math.max(10, Math.round(animationDurationMs / 16)) });

  // Read by the timer callback, which can't see React state, so that a tick after unmount changes
  // nothing.
  const alive = useRef(true);
  // Lets the running interval read the current list without `startAutoplay` depending on `ads` and
  // being rebuilt with each new list.
  const adsRef = useRef<readonly AdItem[]>(ads);
  // True while a pointer is down on the viewport; ticks are skipped then, so a page doesn't move
  // away under a finger.
  const finger = useRef(false);
  const timer = useRef<TimerHandle | null>(null);
  // Mirror of `index` for the timer callback, whose closure would otherwise keep the value from
  // the render that created it. Both are written together.
  const indexRef = useRef(0);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs setup, cleanup and
    // setup on the same refs; without this line the flag would stay false and paging would stand
    // still.
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  // Must stay declared above the effect that restarts autoplay: effects run in order, and
  // `startAutoplay` reads the length from this ref. Going from one ad to three would otherwise see
  // 1 and start no timer.
  useEffect(() => { adsRef.current = ads; }, [ads]);

  // Clearing the handle matters as much as cancelling it, since `startAutoplay` returns early
  // while a handle is present.
  const stopAutoplay = useCallback(() => { timer.current?.cancel(); timer.current = null; }, []);
  const startAutoplay = useCallback(() => {
    // At most one interval runs at a time, and a list of one ad gets none.
    if (timer.current || !autoPlay || adsRef.current.length < 2) return;
    timer.current = platform.clock.setInterval(() => {
      const n = adsRef.current.length;
      // A skipped tick doesn't stop the interval, so the next turn may come less than a full
      // interval after the finger lifts.
      if (!alive.current || finger.current || n < 2) return;
      // Wraps at the end: with 3 ads, page 2 is followed by (2 + 1) % 3 = 0.
      const next = (indexRef.current + 1) % n;
      indexRef.current = next;
      setIndex(next);
      embla?.scrollTo(next);
    }, autoPlayIntervalMs);
  }, [autoPlay, autoPlayIntervalMs, embla]);
  const restartAutoplay = useCallback(() => { stopAutoplay(); startAutoplay(); }, [stopAutoplay, startAutoplay]);

  // A new list or a new carousel engine: restart paging from the current page.
  useEffect(() => {
    // The cleanup cancels the interval before the next run and on unmount, so no interval outlives
    // the callback that made it.
    restartAutoplay();
    return stopAutoplay;
  }, [ads, restartAutoplay, stopAutoplay]);

  useEffect(() => {
    if (!embla) return;
    // Embla reports a newly selected page here after a swipe too, which makes the timer continue
    // from it: after a swipe from page 0 to 2, the next tick aims at 3, or at 0 if there are only
    // three.
    const onSelect = () => { const i = embla.selectedScrollSnap(); indexRef.current = i; setIndex(i); };
    embla.on('select', onSelect);
    return () => { embla.off('select', onSelect); };
  }, [embla]);

  useEffect(() => {
    // No paging happens in a hidden tab, and on return the current page gets a full interval
    // before it turns.
    const onVisibility = () => { if (document.visibilityState === 'visible') restartAutoplay(); else stopAutoplay(); };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [restartAutoplay, stopAutoplay]);

  return (
    <Box data-testid="ads-slider">
      <Box
        ref={viewportRef}
        onPointerDown={() => { finger.current = true; }}
        onPointerUp={() => { finger.current = false; }}
        onPointerCancel={() => { finger.current = false; }}
        sx={{ aspectRatio: '16 / 9', overflow: 'hidden' }}
      >
        <Box sx={{ display: 'flex', height: '100%' }}>
          {ads.map((a) => <AdPage key={a.id} ad={a} onOpen={onOpen} />)}
        </Box>
      </Box>
      <Box sx={{ height: 8 }} />
      {ads.length >= 2 && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="ads-dots">
          {ads.map((a, i) => (
            <Box key={a.id} sx={(t) => ({ height: 7, width: i === index ? 16 : 7, mx: '3px', borderRadius: 7, bgcolor: i === index ? t.scheme.primary : t.scheme.outlineVariant, transition: 'width 250ms, background-color 250ms' })} />
          ))}
        </Box>
      )}
    </Box>
  );
}
