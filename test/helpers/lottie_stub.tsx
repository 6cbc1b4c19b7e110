// jsdom can neither draw nor fetch the animations: this stand-in for lottie-react reports a
// failed load at once, so the screens show their fallback icons as they do for a missing file.
import { useEffect } from 'react';

interface Props {
  subscriptions?: { error?: (e: { error: Error }) => void };
  'data-testid'?: string;
}

export function Lottie(props: Props) {
  const onError = props.subscriptions?.error;
  useEffect(() => { onError?.({ error: new Error('no animation in jsdom') }); }, [onError]);
  return <div data-testid={props['data-testid']} data-lottie="stub" />;
}

/** The light build the app plays its animations on. */
export const LottieLight = Lottie;

export type LottieHandle = object;
