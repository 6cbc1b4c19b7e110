// The advertisement carousel: swipeable 16:9 pages with a title label, dots, and automatic
// paging; a tap opens the ad's link outside the app. Shows the latest non-empty list it got.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import useEmblaCarousel from 'embla-carousel-react';
import { platform } from '../../platform/index';
import type { TimerHandle } from '../../platform/clock/clock';
import { useTextDirection } from '../../app/locale';
import { argb, cssWithOpacity } from '../../theme/color';
import type { AdItem } from './ad_item';
import { AdsRepository } from './ads_repository';
import { safeRemoteUrl } from './safe_url';

export interface AdsSliderHandle {
  refresh(): Promise<void>;
}

export interface AdsSliderProps {
  adsManifestUrl: string;
  autoPlay?: boolean;
  autoPlayIntervalMs?: number;
  animationDurationMs?: number;
  ref?: Ref<AdsSliderHandle>;
}

/** Opens an ad's link outside the app: https only, anything else is ignored. */
export async function openAdUrl(url: string): Promise<void> {
  if (url === '') return;
  const u = safeRemoteUrl(url, { allowLoopbackHttp: false });
  if (!u || !platform.urlLauncher.canLaunch(u.href)) return;
  await platform.urlLauncher.launchExternal(u.href);
}

function preload(ads: readonly AdItem[]): void {
  if (typeof Image === 'undefined') return;
  for (const a of ads) {
    if (a.imageUrl === '' || !safeRemoteUrl(a.imageUrl, { allowLoopbackHttp: AdsRepository.I.allowLoopbackHttp() })) continue;
    const img = new Image();
    img.decoding = 'async';
    img.src = a.imageUrl;
  }
}

function AdPage(props: { ad: AdItem }) {
  const { ad } = props;
  const [state, setState] = useState<'loading' | 'ok' | 'broken'>('loading');
  const src = safeRemoteUrl(ad.imageUrl, { allowLoopbackHttp: AdsRepository.I.allowLoopbackHttp() })?.href ?? null;
  const title = ad.title.trim();
  return (
    <Box sx={{ flex: '0 0 92%', minWidth: 0, px: '6px' }} data-testid="ad-page">
      <ButtonBase
        onClick={() => { openAdUrl(ad.url).catch(() => {}); }}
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

export function AdsSlider({ ref, adsManifestUrl, autoPlay = true, autoPlayIntervalMs = 4000, animationDurationMs = 500 }: AdsSliderProps) {
  const dir = useTextDirection();
  const [ads, setAds] = useState<AdItem[]>([]);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  const [index, setIndex] = useState(0);
  // Embla's duration is in its own units; about 25 is its default of roughly 400 ms.
  const [viewportRef, embla] = useEmblaCarousel({ direction: dir, align: 'center', containScroll: false, duration: Math.max(10, Math.round(animationDurationMs / 16)) });

  const alive = useRef(true);
  const adsRef = useRef<AdItem[]>([]);
  const receivedLater = useRef(false);
  const finger = useRef(false);
  const timer = useRef<TimerHandle | null>(null);
  const indexRef = useRef(0);

  const stopAutoplay = useCallback(() => { timer.current?.cancel(); timer.current = null; }, []);
  const startAutoplay = useCallback(() => {
    if (timer.current || !autoPlay || adsRef.current.length < 2) return;
    timer.current = platform.clock.setInterval(() => {
      const n = adsRef.current.length;
      if (!alive.current || finger.current || n < 2) return;
      const next = (indexRef.current + 1) % n;
      indexRef.current = next;
      setIndex(next);
      embla?.scrollTo(next);
    }, autoPlayIntervalMs);
  }, [autoPlay, autoPlayIntervalMs, embla]);
  const restartAutoplay = useCallback(() => { stopAutoplay(); startAutoplay(); }, [stopAutoplay, startAutoplay]);

  const show = useCallback((list: AdItem[]) => {
    if (!alive.current || list.length === 0) return;
    adsRef.current = list;
    setAds(list);
    preload(list);
  }, []);

  const onUpdate = useCallback((list: AdItem[]) => {
    receivedLater.current = true;
    show(list);
  }, [show]);

  useEffect(() => {
    alive.current = true;
    let cancelled = false;
    AdsRepository.I.getAdsFastThenRefresh(adsManifestUrl, onUpdate).then((list) => {
      if (cancelled) return;
      if (!receivedLater.current) show(list);
      setFirstLoadDone(true);
    }, () => { if (!cancelled) setFirstLoadDone(true); });
    return () => { cancelled = true; alive.current = false; };
  }, [adsManifestUrl, onUpdate, show]);

  // A new list or a new carousel engine: restart paging from the current page.
  useEffect(() => {
    restartAutoplay();
    return stopAutoplay;
  }, [ads, restartAutoplay, stopAutoplay]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => { const i = embla.selectedScrollSnap(); indexRef.current = i; setIndex(i); };
    embla.on('select', onSelect);
    return () => { embla.off('select', onSelect); };
  }, [embla]);

  useEffect(() => {
    const onVisibility = () => { if (document.visibilityState === 'visible') restartAutoplay(); else stopAutoplay(); };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [restartAutoplay, stopAutoplay]);

  useImperativeHandle(ref, () => ({
    async refresh() {
      const list = await AdsRepository.I.getAdsFastThenRefresh(adsManifestUrl, onUpdate);
      show(list);
    },
  }), [adsManifestUrl, onUpdate, show]);

  if (ads.length === 0) {
    if (firstLoadDone) return null;
    return (
      <Box data-testid="ads-placeholder" sx={(t) => ({ aspectRatio: '16 / 9', borderRadius: '16px', bgcolor: cssWithOpacity(t.scheme.surfaceVariant || t.scheme.surface, 0.25), display: 'flex', alignItems: 'center', justifyContent: 'center' })}>
        <CircularProgress size={28} thickness={2} />
      </Box>
    );
  }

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
          {ads.map((a) => <AdPage key={a.id} ad={a} />)}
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
