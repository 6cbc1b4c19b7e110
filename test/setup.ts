// Every test starts with fresh singletons; the animation player, which needs a real canvas,
// is replaced by a stand-in that reports a failed load.
import { afterEach, vi } from 'vitest';
import { resetAllSingletons } from '../src/utils/singleton';

vi.mock('lottie-react', () => import('./helpers/lottie_stub'));

afterEach(() => {
  resetAllSingletons();
});
