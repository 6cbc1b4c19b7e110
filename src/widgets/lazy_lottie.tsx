// The animation player, loaded on first use so screens that import these pages do not pull it
// in at start; where it cannot load, it reports a failed load and the screen shows its icon.
// The light build (SVG only, no expressions) plays every animation the app ships at a quarter of
// the full player's size.
import { lazy, Suspense, useEffect, type ComponentProps, type ReactNode, type Ref } from 'react';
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

const Player = lazy(async (): Promise<{ default: (p: Props) => ReactNode }> => {
  try {
    const m = await import('./lottie_light_player');
    const L = m.LottieLight as typeof LottieType;
    return { default: (p: Props) => <L {...p} /> };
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
