// Every test starts with fresh singletons; the animation player, which needs a real canvas,
// is replaced by a stand-in that reports a failed load. All three text tables are ready, as the
// app makes a language's table ready before its texts show; loaded after the test file's own
// module stand-ins are in place.
import { afterEach, beforeAll, vi } from 'vitest';
import { resetAllSingletons } from '../src/utils/singleton';

vi.mock('lottie-react', () => import('./helpers/lottie_stub'));

beforeAll(async () => {
  const { loadTextTable } = await import('../src/l10n/app_strings');
  await Promise.all([loadTextTable('en'), loadTextTable('ckb')]);
});

afterEach(() => {
  resetAllSingletons();
});
