// @vitest-environment jsdom
// The advertisement slider when the carousel's code cannot be fetched (no connection, no cached
// copy yet): the placeholder gives way to nothing rather than spinning on, and the dashboard
// keeps no failure. The list comes from a server on loopback, as in the repository's own tests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { uninstallPorts } from '../../src/platform/index';
import { buildAppTheme } from '../../src/theme/app_theme';
import { ADS_CACHE_DATA_KEY, ADS_CACHE_TS_KEY, AdsRepository } from '../../src/widgets/ads/ads_repository';
import { AdsSlider } from '../../src/widgets/ads/ads_slider';
import { installShellTestPorts } from './helpers';

vi.mock('../../src/widgets/ads/ads_carousel', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

let reply: { status: number; body: string } = { status: 200, body: '[]' };
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const ad = (id: number, position: number) =>
  ({ id, title: `ad ${id}`, url: `https://example.com/${id}`, image_url: `https://img.example.com/${id}.png`, position, is_active: true });

// The carousel engine asks for media queries and observers, which the test document lacks.
beforeAll(() => {
  window.matchMedia ??= (media: string) => ({ matches: false, media, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false });
  class NoObserver { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } }
  globalThis.ResizeObserver ??= NoObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoObserver as unknown as typeof IntersectionObserver;
});

let ports: ReturnType<typeof installShellTestPorts>;

beforeEach(() => {
  ports = installShellTestPorts();
  reply = { status: 200, body: '[]' };
  AdsRepository.I.apiBase = () => `${base}/api/v1`;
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
    reply = { status: 200, body: JSON.stringify([ad(1, 0), ad(2, 1)]) };
    show();
    expect(screen.getByTestId('ads-placeholder')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('ads-placeholder')).toBeNull());
    expect(screen.queryByTestId('ads-slider')).toBeNull();
  });
});
