// The animation player, loaded on first use so screens that import these pages do not pull it
// in at start; where it cannot load, it reports a failed load and the screen shows its icon.
// The light build (SVG only, no expressions) plays every animation the app ships at a quarter of
// the full player's size.
import { useEffect, useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { useForkRef } from '@mui/material/utils';
import { SharedAttempt } from '../utils/shared_attempt';
import type { LottieHandle, LottieLight as LottieType } from 'lottie-react';

export type { LottieHandle };

interface Props {
  src: string;
  loop?: boolean;
  autoplay?: boolean;
  style?: ComponentProps<'div'>['style'];
  lottieRef?: Ref<LottieHandle>;
  subscriptions?: { ready?: () => void; error?: () => void };
  'data-testid'?: string;
  'data-asset'?: string;
}

function Unavailable(props: Props) {
  const onError = props.subscriptions?.error;
  useEffect(() => { onError?.(); }, [onError]);
  return null;
}

type PlayerComponent = (p: Props) => ReactNode;

const player = new SharedAttempt(async (): Promise<PlayerComponent> => {
  const m = await import('./lottie_light_player');
  const L = m.LottieLight as typeof LottieType;
  // Each animation is drawn at its own frame rate, a drawing per frame of the file rather than
  // one per display frame in between: half the drawing work of a 30-frame animation at 60 Hz.
  return function Drawn(p: Props) {
    const own = useRef<LottieHandle | null>(null);
    const ref = useForkRef(own, p.lottieRef);
    const ready = () => {
      own.current?.animationItem?.setSubframe(false);
      p.subscriptions?.ready?.();
    };
    return <L {...p} lottieRef={ref} subscriptions={{ ...p.subscriptions, ready }} />;
  };
});

/** Starts fetching the player, so the start-up screen's logo need not wait for it after its first frame. */
export function preloadAnimationPlayer(): void {
  void player.get().catch(() => undefined);
}

/**
 * The player once fetched, an empty box of the same size until then. Swapped in by state, not
 * by Suspense: a revealed fallback holds the content back for at least 300 ms.
 */
export function LazyLottie(props: Props) {
  const [Player, setPlayer] = useState<PlayerComponent | null>(() => player.settled ?? null);
  useEffect(() => {
    if (Player) return;
    let shown = true;
    player.get().then(
      (c) => { if (shown) setPlayer(() => c); },
      () => { if (shown) setPlayer(() => Unavailable); },
    );
    return () => { shown = false; };
  }, [Player]);
  if (!Player) return <div style={props.style} />;
  return <Player {...props} />;
}
