// The onboarding slides of "/onboarding": three slides, the language chips, one skip and next;
// finishing marks onboarding seen and goes home with a restored sign-in, else to sign-in.
import { useCallback, useRef, useState } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import type { ReactNode } from 'react';
import { useNavigator } from '../../app/route_context';
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { useAppSettings } from '../../providers/settings_context';
import { cssWithOpacity } from '../../theme/color';
import { authGateway } from '../auth/auth_gateway';
import { goNamedAndClear } from '../auth/auth_nav';
import { useAlive } from '../auth/auth_ui';
import { useBusyAction } from '../../widgets/use_busy_action';
import { SEEN_ONBOARDING_KEY } from '../startup/startup_flow';
import { LoopAnimation, PageView, type PageViewHandle } from './page_view';

/**
 * Holds the content of one slide. The icon is handed to LoopAnimation as its fallback, so it
 * appears only when the animation file at asset fails to load.
 */
export class ObSlide {
  constructor(readonly asset: string, readonly title: string, readonly body: string, readonly icon: ReactNode) {}
}

/**
 * Removed on finish, after SEEN_ONBOARDING_KEY has been written. If that write throws, the removal
 * is skipped and this key stays as it was.
 */
export const LEGACY_ONBOARDING_KEY = 'onboarding_seen';

/**
 * A function and not a constant, because the titles and bodies are read from AppStrings at call
 * time. The page calls it on every render, so a render after a language chip is tapped takes the
 * texts AppStrings returns then.
 */
function slides(): ObSlide[] {
  return [
    new ObSlide('assets/lottie/onboarding_invoice.json', AppStrings.onbSlide1Title, AppStrings.onbSlide1Body, <ReceiptRounded sx={{ fontSize: 96 }} />),
    new ObSlide('assets/lottie/onboarding_offline.json', AppStrings.onbSlide2Title, AppStrings.onbSlide2Body, <OfflinePinRounded sx={{ fontSize: 96 }} />),
    new ObSlide('assets/lottie/onboarding_secure.json', AppStrings.onbSlide3Title, AppStrings.onbSlide3Body, <LockOutlined sx={{ fontSize: 96 }} />),
  ];
}

/**
 * The text colour is set on the round-cornered frame so that the fallback icon, which has no
 * colour of its own, inherits it.
 */
export function ObSlideCard(props: { slide: ObSlide }) {
  const theme = useTheme();
  const { slide } = props;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      <Box sx={{ width: 220, height: 220, borderRadius: '48px', display: 'grid', placeItems: 'center', bgcolor: cssWithOpacity(theme.scheme.primary, 0.1), color: 'primary.main' }}>
        <LoopAnimation asset={slide.asset} size={160} fallback={slide.icon} />
      </Box>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 800, textAlign: 'center' }}>{slide.title}</Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{slide.body}</Typography>
    </Box>
  );
}

/**
 * The font family is set here because ButtonBase applies no typography of its own and browsers do
 * not let a button inherit the page font.
 */
function LangChip(props: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.selected}
      sx={{ px: 1.5, py: 0.5, borderRadius: 99, border: props.selected ? 2 : 1, borderColor: props.selected ? 'primary.main' : 'divider',
        fontFamily: theme.typography.fontFamily, color: props.selected ? theme.scheme.primaryText : 'text.primary', fontWeight: props.selected ? 800 : 500, fontSize: 14 }}
    >
      {props.label}
    </ButtonBase>
  );
}

export function OnboardingPage() {
  const navigator = useNavigator();
  const alive = useAlive();
  const settings = useAppSettings();
  const [page, setPage] = useState(0);
  const finishing = useBusyAction();
  // Null until PageView has mounted, which is why next reaches it with optional chaining.
  const pager = useRef<PageViewHandle>(null);
  const list = slides();
  const last = list.length - 1;

  // Every path leaves the screen, so the guard is never seen cleared.
  const finish = () => finishing.run(async () => {
    // The preference writes have their own try, so a storage failure cannot keep the session
    // restore below from running.
    try {
      await platform.prefs.setBool(SEEN_ONBOARDING_KEY, true);
      await platform.prefs.remove(LEGACY_ONBOARDING_KEY);
    } catch {
      // the screen leaves all the same
    }
    let user;
    try {
      user = await authGateway().tryRehydrateSession();
    } catch {
      // A restore that throws counts as no session, so the user lands on /login instead of being
      // stuck on the slides.
      user = null;
    }
    // Checked after the awaits, since the page may have been unmounted meanwhile and must not
    // navigate then.
    if (alive()) goNamedAndClear(navigator, user ? '/home' : '/login');
  });

  // With three slides last is 2: on pages 0 and 1 the pager moves one step, on page 2 the same
  // button finishes.
  const next = () => {
    if (page >= last) void finish();
    else pager.current?.goTo(page + 1, 250);
  };

  // Kept stable because PageView rebuilds its handle and re-attaches its scroll listener whenever
  // onPage changes identity.
  const onPage = useCallback((i: number) => setPage(i), []);
  // While finishing, the skip button doubles as the progress text. On the last slide it is
  // normally hidden, but the busy state makes it visible again, so pressing start there shows the
  // saving label too.
  const skipLabel = finishing.busy ? AppStrings.savingDots : AppStrings.skip;
  const skip = () => { void finish(); };

  // Skip is hidden with visibility and not removed, so it keeps its space and the dots do not
  // shift on the last slide. The label inside the next button is keyed by 'start' or 'next', so
  // React mounts a new span when the wording switches and the fade plays again; without the key
  // the text would change with no animation.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 900, textAlign: 'center', mt: 6 }}>{AppStrings.onbTitle}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
        <Box data-testid="lang-pill" sx={{ display: 'flex', gap: 1, p: 0.75, borderRadius: 99, bgcolor: 'background.paper', boxShadow: 1 }}>
          {([['ar', AppStrings.languageArabic], ['en', AppStrings.languageEnglish], ['ckb', AppStrings.languageKurdish]] as const).map(([code, label]) => (
            <LangChip key={code} label={label} selected={settings.langCode === code} onTap={() => { void settings.setLocaleCode(code); }} />
          ))}
        </Box>
      </Box>
      <PageView ref={pager} onPage={onPage} pages={list.map((s, i) => <ObSlideCard key={i} slide={s} />)} />
      <Box sx={{ height: 84, borderTop: 1, borderColor: 'divider', display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2 }}>
        {/* One skip, and none on the last slide, where "start" does the same. */}
        <Button variant="text" data-testid="onb-skip" onClick={skip} aria-hidden={page === last && !finishing.busy} tabIndex={page === last && !finishing.busy ? -1 : 0}
          sx={{ width: 'auto', visibility: page === last && !finishing.busy ? 'hidden' : 'visible' }}>{skipLabel}</Button>
        <Box sx={{ display: 'flex', gap: 0.75 }} data-testid="onb-dots" data-page={page}>
          {list.map((_s, i) => (
            <Box key={i} sx={{ height: 7, width: i === page ? 14 : 7, borderRadius: 4, bgcolor: 'primary.main', opacity: i === page ? 1 : 0.25, transition: 'width 200ms, opacity 200ms' }} />
          ))}
        </Box>
        <Button variant="contained" data-testid="onb-next" disabled={finishing.busy} onClick={next} sx={{ width: 120, minWidth: 120, height: 44, minHeight: 44 }}>
          <Box key={page === last ? 'start' : 'next'} component="span" sx={{ animation: 'fade150 150ms ease-in', '@keyframes fade150': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
            {page === last ? AppStrings.start : AppStrings.next}
          </Box>
        </Button>
      </Box>
    </Box>
  );
}
