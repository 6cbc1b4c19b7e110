// @vitest-environment jsdom
// The animation player fetched on first use: an empty box of the animation's size until it
// arrives; a player that cannot be fetched reports a failed load, so the screen shows its icon.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';

afterEach(() => {
  cleanup();
  vi.resetModules();
  vi.doUnmock('../../src/widgets/lottie_light_player');
});

describe('the animation player fetched on first use', () => {
  it('reports a failed load when the player cannot be fetched', async () => {
    vi.doMock('../../src/widgets/lottie_light_player', () => { throw new Error('offline'); });
    const { LazyLottie } = await import('../../src/widgets/lazy_lottie');
    const error = vi.fn();
    const { container } = render(<LazyLottie src="assets/lottie/logo.json" style={{ width: 190, height: 190 }} subscriptions={{ error }} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.tagName, box.style.width, box.style.height]).toEqual(['DIV', '190px', '190px']);
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(container.querySelector('svg')).toBeNull();
  });
});
