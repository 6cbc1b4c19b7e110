// The animation player, loaded on first use so screens that import these pages do not pull it
// in at start; where it cannot load, it reports a failed load and the screen shows its icon.
// The light build (SVG only, no expressions) plays every animation the app ships at a quarter of
// the full player's size.
import { lazy, Suspense, useCallback, useEffect, useRef, type ComponentProps, type ReactNode, type Ref } from 'react';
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

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

const Player = lazy(async (): Promise<{ default: (p: Props) => ReactNode }> => {
  try {
    const m = await import('./lottie_light_player');
    const L = m.LottieLight as typeof LottieType;
    // Each animation is drawn at its own frame rate, a drawing per frame of the file rather than
    // one per display frame in between: half the drawing work of a 30-frame animation at 60 Hz.
    const Drawn = (p: Props) => {
      const own = useRef<LottieHandle | null>(null);
      const { lottieRef } = p;
      const ref = useCallback((h: LottieHandle | null) => { own.current = h; setRef(lottieRef, h); }, [lottieRef]);
      const ready = () => {
        own.current?.animationItem?.setSubframe(false);
        p.subscriptions?.ready?.();
      };
      return <L {...p} lottieRef={ref} subscriptions={{ ...p.subscriptions, ready }} />;
    };
    return { default: Drawn };
  } catch {
    return { default: Unavailable };
  }
});

export function LazyLottie(props: Props) {
  return (
    <Suspense fallback={<div style={props.style} />}>
      <Player {...props} />
    </Suspense>
  );
}
