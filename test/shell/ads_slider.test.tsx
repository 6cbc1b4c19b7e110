// @vitest-environment jsdom
// The dashboard's advertisement slider: a placeholder until the list is known, nothing without
// ads (and then no carousel code either), the carousel once a list has ads, and a tap opening
// the ad's link. The list comes from a server on loopback, as in the repository's own tests.
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ADS_CACHE_DATA_KEY, ADS_CACHE_TS_KEY } from '../../src/widgets/ads/ads_repository';
import { ad } from './ads_server';
import { adsSliderSuite } from './ads_slider_suite';

const carouselLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../src/widgets/ads/ads_carousel', async (importOriginal) => {
  carouselLoads.count++;
  return importOriginal();
});

const slider = adsSliderSuite();
const { srv, show } = slider;
const ports = () => slider.ports;

describe('the advertisement slider', () => {
  // First in this file: the carousel's code is not loaded yet.
  it.each([
    ['an empty list', { status: 200, body: '[]' }],
    ['a failing server', { status: 500, body: 'no' }],
  ])('with %s: a placeholder, then nothing, and no carousel code loaded', async (_n, r) => {
    srv.reply = r;
    show();
    expect(screen.getByTestId('ads-placeholder')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('ads-placeholder')).toBeNull());
    expect(screen.queryByTestId('ads-slider')).toBeNull();
    expect(carouselLoads.count).toBe(0);
  });

  it('a stored list: the placeholder until the carousel is in, then its pages and dots; a tap opens the link', async () => {
    await ports().prefs.setString(ADS_CACHE_DATA_KEY, JSON.stringify([ad(1, 0), ad(2, 1)]));
    await ports().prefs.setInt(ADS_CACHE_TS_KEY, ports().clock.now());
    srv.reply = { status: 200, body: JSON.stringify([ad(1, 0), ad(2, 1)]) };
    show();
    expect(screen.getByTestId('ads-placeholder')).toBeTruthy();
    await screen.findByTestId('ads-slider');
    expect(carouselLoads.count).toBe(1);
    expect(screen.queryByTestId('ads-placeholder')).toBeNull();
    expect(screen.getAllByTestId('ad-page')).toHaveLength(2);
    expect(screen.getByTestId('ads-dots')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByText('ad 2')); await Promise.resolve(); });
    await waitFor(() => expect(ports().urlLauncher.opened).toEqual(['https://example.com/2']));
  });

  it('a list arriving after an empty start draws the carousel', async () => {
    srv.reply = { status: 200, body: JSON.stringify([ad(3, 0)]) };
    show();
    await screen.findByTestId('ads-slider');
    expect(screen.getAllByTestId('ad-page')).toHaveLength(1);
    expect(screen.queryByTestId('ads-dots')).toBeNull();
  });
});
