// The advertisement slider: the latest non-empty list it got, cache first, drawn by the
// carousel; a tap opens the ad's link outside the app. The carousel's code loads with the first
// list that has ads, so the dashboard's first paint carries none of it.
import { SharedAttempt } from '../../utils/shared_attempt';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ComponentType, type Ref } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { platform } from '../../platform/index';
import { useTextDirection } from '../../app/locale';
import { cssWithOpacity } from '../../theme/color';
import type { AdItem } from './ad_item';
import type { AdsCarouselProps } from './ads_carousel';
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
  // Outside a browser there is no `Image`, and preloading is simply skipped.
  if (typeof Image === 'undefined') return;
  for (const a of ads) {
    if (a.imageUrl === '' || !safeRemoteUrl(a.imageUrl, { allowLoopbackHttp: AdsRepository.I.allowLoopbackHttp() })) continue;
    // The element is never attached; setting `src` starts the download, which can run while the
    // carousel's code is still loading.
    const img = new Image();
    img.decoding = 'async';
    img.src = a.imageUrl;
  }
}

type Carousel = ComponentType<AdsCarouselProps>;

/**
 * Held at module level so that several sliders share one import, and a failed import is tried
 * again by the next slider that needs it.
 */
const carouselCode = new SharedAttempt(async (): Promise<Carousel> => (await import('./ads_carousel')).AdsCarousel);

export function AdsSlider({ ref, adsManifestUrl, autoPlay = true, autoPlayIntervalMs = 4000, animationDurationMs = 500 }: AdsSliderProps) {
  const dir = useTextDirection();
  const [ads, setAds] = useState<AdItem[]>([]);
  const [firstLoadDone, setFirstLoadDone] = useState(false);
  // If an earlier slider already loaded the code, the first render has it and needs no second
  // pass. The initializer function also keeps React from calling the component itself as an
  // initializer.
  const [Carousel, setCarousel] = useState<Carousel | null>(() => carouselCode.settled ?? null);
  const [carouselMissing, setCarouselMissing] = useState(false);

  const alive = useRef(true);
  // Set once a background refresh has delivered, so that the older list from the first load can't
  // replace it.
  const receivedLater = useRef(false);

  const show = useCallback((list: AdItem[]) => {
    // Empty lists are ignored, so ads on display stay when a later load finds nothing.
    if (!alive.current || list.length === 0) return;
    setAds(list);
    preload(list);
  }, []);

  const onUpdate = useCallback((list: AdItem[]) => {
    receivedLater.current = true;
    show(list);
  }, [show]);

  useEffect(() => {
    alive.current = true;
    // Belongs to one run of the effect, unlike `alive`, which is set again by the next run: a
    // result for a previous address is dropped even though the slider is still mounted.
    let cancelled = false;
    AdsRepository.I.getAdsFastThenRefresh(adsManifestUrl, onUpdate).then((list) => {
      if (cancelled) return;
      if (!receivedLater.current) show(list);
      // Set for an empty list too; that is what turns the placeholder into nothing.
      setFirstLoadDone(true);
    }, () => { if (!cancelled) setFirstLoadDone(true); });
    return () => { cancelled = true; alive.current = false; };
  }, [adsManifestUrl, onUpdate, show]);

  useEffect(() => {
    // Without ads the import isn't started, and once the component is held there is nothing left
    // to load.
    if (ads.length === 0 || Carousel) return;
    let shown = true;
    // The component reaches `setCarousel` wrapped in a function, because React would treat a bare
    // function as a state updater and call it.
    carouselCode.get().then(
      (c) => { if (shown) setCarousel(() => c); },
      // No code for it (no connection, no cached copy): no ads this time rather than a spinner.
      () => { if (shown) setCarouselMissing(true); },
    );
    return () => { shown = false; };
  }, [ads, Carousel]);

  // The promise resolves after the returned list is handed to `show`; if that list came from the
  // cache, a newer one may still arrive through `onUpdate`.
  useImperativeHandle(ref, () => ({
    async refresh() {
      const list = await AdsRepository.I.getAdsFastThenRefresh(adsManifestUrl, onUpdate);
      show(list);
    },
  }), [adsManifestUrl, onUpdate, show]);

  if (ads.length === 0 || !Carousel) {
    // Nothing is drawn when the code couldn't be loaded or the first load ended without ads. The
    // placeholder remains while the list is loading, or while ads are there and the code is on its
    // way.
    if (carouselMissing || (ads.length === 0 && firstLoadDone)) return null;
    return (
      <Box data-testid="ads-placeholder" sx={(t) => ({ aspectRatio: '16 / 9', borderRadius: '16px', bgcolor: cssWithOpacity(t.scheme.surfaceVariant || t.scheme.surface, 0.25), display: 'flex', alignItems: 'center', justifyContent: 'center' })}>
        <CircularProgress size={28} thickness={2} />
      </Box>
    );
  }

  return <Carousel ads={ads} dir={dir} autoPlay={autoPlay} autoPlayIntervalMs={autoPlayIntervalMs} animationDurationMs={animationDurationMs} onOpen={openAdUrl} />;
}
