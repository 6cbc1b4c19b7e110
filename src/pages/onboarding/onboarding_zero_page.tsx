// The first-use tour of "/onboarding/zero": five pages about the home screen for an empty
// ledger, in the current language; closing it returns to the home screen that opened it.
import { useCallback, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import type { NavigatorState, RouteEntry } from '../../app/navigator';
import { useTextDirection } from '../../app/locale';
import { useNavigator, useRouteEntry } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { LoopAnimation, PageView, type PageViewHandle } from './page_view';

/**
 * Shared by all the tour pages. When it cannot be loaded, each page shows the inbox icon instead.
 */
export const TOUR_ASSET = 'assets/lottie/empty.json';

/**
 * The route is pushed by name once the tour has closed.
 */
interface ActionBtn { label: string; route: string }
/**
 * A slide without an action gets no button. The bullet texts serve as React keys, so they must
 * differ from each other within one slide.
 */
interface TourSlide { title: string; bullets: string[]; action?: ActionBtn }

/** The five pages, read in the current language each time the tour is built. */
export function tourSlides(): readonly TourSlide[] {
  const t = AppStrings;
  return [
    { title: t.tour1Title, bullets: [t.tour1B1, t.tour1B2, t.tour1B3, t.tour1B4] },
    { title: t.tour2Title, bullets: [t.tour2B1, t.tour2B2], action: { label: t.tour2Action, route: '/customers' } },
    { title: t.tour3Title, bullets: [t.tour3B1, t.tour3B2, t.tour3B3] },
    { title: t.tour4Title, bullets: [t.tour4B1, t.tour4B2, t.tour4B3] },
    { title: t.tour5Title, bullets: [t.tour5B1, t.tour5B2, t.tour5B3], action: { label: t.tour5Action, route: '/debtors' } },
  ];
}

/** Removes the tour's route, which returns to the screen beneath (the home screen). */
function closeTour(navigator: NavigatorState, entry: RouteEntry): void {
  // Pop takes whatever route is on top, so it is used only while the tour is that route. If
  // another route lies above, removeRoute takes out the tour's entry alone and leaves the upper
  // one in place.
  if (navigator.current === entry) navigator.pop();
  else navigator.removeRoute(entry);
}

/**
 * The current dot is 18 wide and the others 6, so five dots take 18 + 4 × 6 = 42 at rest whichever
 * page is shown, and the row keeps its width.
 */
function Dots(props: { count: number; index: number }) {
  return (
    <Box data-testid="tour-dots" data-index={props.index} sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, py: 1.5 }}>
      {Array.from({ length: props.count }, (_v, i) => (
        <Box key={i} sx={{ height: 6, width: i === props.index ? 18 : 6, borderRadius: 3, bgcolor: i === props.index ? 'primary.main' : 'divider', transition: 'width 220ms, background-color 220ms' }} />
      ))}
    </Box>
  );
}

export function OnboardingZeroPage() {
  const navigator = useNavigator();
  // The tour's own entry, not the navigator's current one, so closing targets this screen even
  // when something else is on top.
  const entry = useRouteEntry();
  const [page, setPage] = useState(0);
  const pager = useRef<PageViewHandle>(null);
  // Rebuilt on every render, so last is 4 with the five pages and follows the array if a page is
  // added or taken out.
  const slides = tourSlides();
  // Needed only for choosing the arrow on the next button.
  const dir = useTextDirection();
  const last = slides.length - 1;
  // The close icon, the skip button, the last page's done button and the slide actions all leave
  // through this one function.
  const close = () => closeTour(navigator, entry);
  // PageView's handle and scroll listener depend on this function, so a stable identity keeps them
  // from being set up again at each page change.
  const onPage = useCallback((i: number) => setPage(i), []);
  // Pages 0 to 3 move the pager on by one; on page 4 the same button closes the tour.
  const next = () => {
    if (page >= last) close();
    else pager.current?.goTo(page + 1, 300);
  };
  // The tour is closed before the new route is pushed, so the target lies directly on the screen
  // beneath and going back from it does not reopen the tour. In the reverse order the tour would
  // no longer be the current entry when closeTour looks.
  const act = (route: string) => {
    close();
    void navigator.pushNamed(route);
  };

  // Each page is at least as tall as the pager, and the empty flex box after the bullets takes the
  // spare height, which pushes an action button to the bottom; on a page with long content it
  // shrinks to nothing and the page scrolls. In a right-to-left layout the next page lies to the
  // left, so the back arrow is the one that points onward. The last page shows a check mark in
  // both directions.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.paper', color: 'primary.main', boxShadow: 'none' }}>
        <Toolbar sx={{ minHeight: 56, position: 'relative' }}>
          <IconButton edge="start" aria-label={AppStrings.close} data-testid="tour-close" onClick={close} sx={{ color: 'primary.main' }}><CloseRounded /></IconButton>
          <Typography component="h1" sx={{ position: 'absolute', insetInline: 64, textAlign: 'center', fontSize: 20, fontWeight: 800 }}>{AppStrings.tourTitle}</Typography>
        </Toolbar>
      </AppBar>
      <PageView
        ref={pager}
        onPage={onPage}
        pages={slides.map((s, i) => (
          <Box key={i} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pt: 1, pb: 2 }}>
            <LoopAnimation asset={TOUR_ASSET} size={240} fallback={<InboxRounded sx={{ fontSize: 120, color: 'primary.main' }} />} />
            <Typography component="h2" variant="h5" sx={{ fontWeight: 900, textAlign: 'center', mb: 1.5 }}>{s.title}</Typography>
            <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 1 }}>
              {s.bullets.map((b) => (
                <Box key={b} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                  <CheckCircleRounded sx={{ color: 'primary.main', fontSize: 20, mt: 0.25 }} />
                  <Typography sx={{ opacity: 0.82 }}>{b}</Typography>
                </Box>
              ))}
            </Box>
            <Box sx={{ flex: 1 }} />
            {s.action && (
              <Button variant="contained" startIcon={<AddRounded />} sx={{ height: 48, mt: 2 }} onClick={() => act(s.action!.route)}>{s.action.label}</Button>
            )}
          </Box>
        ))}
      />
      <Dots count={slides.length} index={page} />
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 2 }}>
        <Button variant="outlined" data-testid="tour-skip" startIcon={<VisibilityOffRounded />} onClick={close}>{AppStrings.tourSkip}</Button>
        <Button variant="contained" data-testid="tour-next" onClick={next}
          startIcon={page === last ? <CheckRounded /> : dir === 'rtl' ? <ArrowBackRounded /> : <ArrowForwardRounded />}>
          {page === last ? AppStrings.tourDone : AppStrings.tourNext}
        </Button>
      </Box>
    </Box>
  );
}
