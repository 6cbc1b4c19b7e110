// @vitest-environment jsdom
// The advertisement slider when the carousel's code cannot be fetched (no connection, no cached
// copy yet): the placeholder gives way to nothing rather than spinning on, and the dashboard
// keeps no failure. The list comes from a server on loopback, as in the repository's own tests.
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { ADS_CACHE_DATA_KEY, ADS_CACHE_TS_KEY } from '../../src/widgets/ads/ads_repository';
import { ad } from './ads_server';
import { adsSliderSuite } from './ads_slider_suite';

vi.mock('../../src/widgets/ads/ads_carousel', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const slider = adsSliderSuite();
const { srv, show } = slider;
const ports = () => slider.ports;

describe('the advertisement slider without its carousel code', () => {
  it('a stored list with ads: the placeholder, then nothing', async () => {
    await ports().prefs.setString(ADS_CACHE_DATA_KEY, JSON.stringify([ad(1, 0), ad(2, 1)]));
    await ports().prefs.setInt(ADS_CACHE_TS_KEY, ports().clock.now());
    srv.reply = { status: 200, body: JSON.stringify([ad(1, 0), ad(2, 1)]) };
    show();
    expect(screen.getByTestId('ads-placeholder')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('ads-placeholder')).toBeNull());
    expect(screen.queryByTestId('ads-slider')).toBeNull();
  });
});
