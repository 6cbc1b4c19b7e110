// @vitest-environment jsdom
// The advertisement slider when the carousel's code cannot be fetched (no connection, no cached
// copy yet): the placeholder gives way to nothing rather than spinning on, and the dashboard
// keeps no failure. The list comes from a server on loopback, as in the repository's own tests.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { uninstallPorts } from '../../src/platform/index';
import { buildAppTheme } from '../../src/theme/app_theme';
import { ADS_CACHE_DATA_KEY, ADS_CACHE_TS_KEY, AdsRepository } from '../../src/widgets/ads/ads_repository';
import { AdsSlider } from '../../src/widgets/ads/ads_slider';
import { installShellTestPorts } from './helpers';
import { ad, stubCarouselDocument, adsServerForSuite } from './ads_server';

vi.mock('../../src/widgets/ads/ads_carousel', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const srv = adsServerForSuite();
beforeAll(stubCarouselDocument);

let ports: ReturnType<typeof installShellTestPorts>;

beforeEach(() => {
  ports = installShellTestPorts();
  srv.reply = { status: 200, body: '[]' };
  AdsRepository.I.apiBase = () => `${srv.base}/api/v1`;
  AdsRepository.I.allowLoopbackHttp = () => true;
});
afterEach(() => { cleanup(); uninstallPorts(); });

function show() {
  render(<ThemeProvider theme={buildAppTheme()}><AdsSlider adsManifestUrl="" autoPlay={false} /></ThemeProvider>);
}

describe('the advertisement slider without its carousel code', () => {
  it('a stored list with ads: the placeholder, then nothing', async () => {
    await ports.prefs.setString(ADS_CACHE_DATA_KEY, JSON.stringify([ad(1, 0), ad(2, 1)]));
    await ports.prefs.setInt(ADS_CACHE_TS_KEY, ports.clock.now());
    srv.reply = { status: 200, body: JSON.stringify([ad(1, 0), ad(2, 1)]) };
    show();
    expect(screen.getByTestId('ads-placeholder')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('ads-placeholder')).toBeNull());
    expect(screen.queryByTestId('ads-slider')).toBeNull();
  });
});
