// The start-up screen of "/startup": an animated logo, a title and a progress bar while
// the start-up steps run, then one departure to onboarding, sign-in or home.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, LinearProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { assetUrl } from '../../widgets/asset_url';
import { LazyLottie, type LottieHandle } from '../../widgets/lazy_lottie';
import { useNavigator } from '../../app/route_context';
import { isRouteName } from '../../app/route_names';
import { startupGate } from '../../app/startup_gate';
import { AppStrings } from '../../l10n/app_strings';
import { useAlive } from '../../app/route_context';
import type { StartupFlow, StartupHost } from './startup_flow';

export const LOGO_ASSET = 'assets/lottie/logo.json';
/** The logo plays 1.75 times as fast as drawn. */
export const LOGO_SPEED = 7 / 4;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const logoIn = keyframes`from { opacity: 0; transform: scale(0.97); } to { opacity: 1; transform: scale(1); }`;

/** Plays the logo once along an ease-out-cubic curve; reports its end, or a load failure. */
function Logo(props: { onDone: () => void }) {
  const [failed, setFailed] = useState(false);
  const handle = useRef<LottieHandle>(null);
  const raf = useRef(0);
  const { onDone } = props;
  useEffect(() => () => cancelAnimationFrame(raf.current), []);
  if (failed) return <ReceiptLongRounded data-testid="startup-logo-fallback" sx={{ fontSize: 96, color: 'primary.main' }} />;
  const play = () => {
    const item = handle.current?.animationItem;
    if (!item || raf.current !== 0) return;
    performance.mark('startup: logo loaded');
    const totalMs = (item.getDuration(false) * 1000) / LOGO_SPEED;
    const frames = item.getDuration(true);
    const t0 = performance.now();
    let shown = -1;
    const step = () => {
      const t = totalMs > 0 ? Math.min(1, (performance.now() - t0) / totalMs) : 1;
      // Drawn at the animation's own frame rate: a frame is drawn once, however many display
      // frames the eased curve stays on it (most of them towards the end).
      const frame = Math.round((1 - (1 - t) ** 3) * Math.max(0, frames - 1));
      if (frame !== shown) {
        shown = frame;
        item.goToAndStop(frame, true);
      }
      if (t < 1) raf.current = requestAnimationFrame(step);
      else {
        performance.mark('startup: logo played');
        onDone();
      }
    };
    raf.current = requestAnimationFrame(step);
  };
  return (
    <LazyLottie
      data-testid="startup-logo"
      lottieRef={handle}
      src={assetUrl(LOGO_ASSET)}
      autoplay={false}
      loop={false}
      style={{ width: 190, height: 190 }}
      subscriptions={{ ready: play, error: () => { setFailed(true); onDone(); } }}
    />
  );
}

export function StartupPage() {
  const navigator = useNavigator();
  const alive = useAlive();
  const [progress, setProgress] = useState(0.02);
  // The flow's code (the store, the sign-in services) loads beside the first frame, not before it.
  const flow = useRef<StartupFlow | null>(null);
  const animEnded = useRef(false);
  const host = useMemo<StartupHost>(() => ({
    shown: alive,
    setProgress,
    replaceAll: (route) => {
      performance.mark('startup: departure');
      void navigator.pushNamedAndRemoveUntil(route, () => false);
      startupGate.screenLeft(route);
    },
    prefetch: (route) => startupGate.prefetch(route),
    processStepsDone: () => startupGate.stepsDone(),
    push: (route) => { void navigator.pushNamed(route); },
    isRouteName,
  }), [alive, navigator]);

  useEffect(() => {
    let gone = false;
    // After the first frame, as the steps need the screen drawn; the process's own run beside.
    const id = requestAnimationFrame(() => {
      performance.mark('startup: screen drawn');
      void startupGate.stepsDone();
      void import('./startup_flow').then((m) => {
        if (gone || !alive() || flow.current) return;
        const f = new m.StartupFlow(host);
        flow.current = f;
        if (animEnded.current) f.animDone.complete();
        void f.start();
      });
    });
    return () => { gone = true; cancelAnimationFrame(id); };
  }, [host, alive]);

  const logoDone = () => {
    animEnded.current = true;
    flow.current?.animDone.complete();
  };

  return (
    <Box data-testid="startup" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.paper' }}>
      <Box sx={{ width: '100%', maxWidth: 520, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box sx={{ width: 200, height: 200, display: 'grid', placeItems: 'center', animation: `${logoIn} 260ms cubic-bezier(0.33, 1, 0.68, 1) both` }}>
          <Logo onDone={logoDone} />
        </Box>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 800, textAlign: 'center', animation: `${fadeIn} 260ms ease-out both` }}>
          {AppStrings.startupTitle}
        </Typography>
        <LinearProgress
          data-testid="startup-progress"
          variant="determinate"
          value={progress * 100}
          sx={{ width: '100%', height: 6, borderRadius: '8px', '& .MuiLinearProgress-bar': { borderRadius: '8px' } }}
        />
      </Box>
    </Box>
  );
}
