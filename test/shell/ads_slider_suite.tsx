// The advertisement slider's suites share this: the list server, the ports, the repository
// pointed at the server, and the slider drawn on its own.
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { uninstallPorts } from '../../src/platform/index';
import { buildAppTheme } from '../../src/theme/app_theme';
import { AdsRepository } from '../../src/widgets/ads/ads_repository';
import { AdsSlider } from '../../src/widgets/ads/ads_slider';
import { installShellTestPorts } from './helpers';
import { adsServerForSuite, stubCarouselDocument } from './ads_server';

/**
 * Call this at the top level of a test file, because it registers hooks. The server lasts for the
 * whole suite, while ports and repository settings are renewed before each test.
 */
export function adsSliderSuite() {
  const srv = adsServerForSuite();
  beforeAll(stubCarouselDocument);
  // The ports are undefined until the first hook runs and are replaced for each test, so read them
  // from this object when needed; destructuring them early would keep the undefined value.
  const suite = { srv, ports: undefined as unknown as ReturnType<typeof installShellTestPorts>, show };
  beforeEach(() => {
    suite.ports = installShellTestPorts();
    srv.reply = { status: 200, body: '[]' };
    AdsRepository.I.apiBase = () => `${srv.base}/api/v1`;
    AdsRepository.I.allowLoopbackHttp = () => true;
  });
  // Unmounts the slider first, while the ports are still installed.
  afterEach(() => { cleanup(); uninstallPorts(); });
  function show() {
    render(<ThemeProvider theme={buildAppTheme()}><AdsSlider adsManifestUrl="" autoPlay={false} /></ThemeProvider>);
  }
  return suite;
}
