// The privacy policy screen, pushed without a route name: the business's policy page in a
// sandboxed frame (no script, no access to the app), right to left, with "open in the browser".
import { useEffect, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { AppStrings } from '../../l10n/app_strings';
import { buildSettings } from '../../config/build_settings';
import { platform } from '../../platform';
import { useNavigator, useRouteMounted } from '../../app/route_context';
import { AppScaffold } from '../../widgets/app_scaffold';

/** A frame that has not loaded by then is taken as refused or offline. */
export const FRAME_LOAD_LIMIT_MS = 20_000;
/**
 * No scripts and no same-origin: the page cannot run code or reach the app. Links that open a
 * new window leave the sandbox into the browser, with no way back to the app.
 */
export const FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

/** The policy's address when it is an absolute https address; null otherwise. */
export function policyAddress(raw: string): string | null {
  // The URL constructor throws on empty, relative or malformed text, and the catch below turns
  // that into null, so callers deal with one failure value instead of an exception.
  try {
    const u = new URL(raw.trim());
    // The scheme is compared after parsing, so an address typed with capitals in its scheme still
    // passes, while an http one gives null. The result is the parser's normalized href, not the
    // raw text.
    return u.protocol === 'https:' && u.hostname !== '' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Only an explicit false counts as offline. Where there is no navigator object, or it does not
 * report onLine, the answer is false and the frame gets its chance to load.
 */
function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Moves between three displays through two flags: spinner over the frame (loading), frame alone
 * (neither), and the unavailable notice (failed). A null address starts and stays in the notice,
 * without the buttons that open it outside.
 */
export function PrivacyPolicyView(props: { address: string | null }) {
  const navigator = useNavigator();
  const mounted = useRouteMounted();
  const { address } = props;
  // This initializer and the next run on the first render alone and test opposite conditions, so
  // exactly one flag starts true. Connectivity lost or regained later does not change them by
  // itself.
  const [loading, setLoading] = useState(() => address !== null && !isOffline());
  const [failed, setFailed] = useState(() => address === null || isOffline());

  // Runs the time limit only while loading is true. The frame's onLoad clears loading, which
  // triggers the cleanup and cancels the timer, so a page that loaded in time is not replaced by
  // the notice.
  useEffect(() => {
    if (!loading) return;
    const limit = platform.clock.setTimeout(() => {
      if (!mounted()) return;
      setLoading(false);
      setFailed(true);
    }, FRAME_LOAD_LIMIT_MS);
    // Also covers leaving the screen before the limit: the pending timer is dropped with the
    // component.
    return () => limit.cancel();
  }, [loading, mounted]);

  const openOutside = () => {
    if (address !== null) void platform.urlLauncher.launchExternal(address);
  };

  // With a null address this is the value false, which React renders as nothing, so the toolbar
  // needs no further condition.
  const openAction = address !== null && (
    <Tooltip title={AppStrings.openInBrowser}>
      <IconButton data-testid="privacy-open-outside" aria-label={AppStrings.openInBrowser} onClick={openOutside} sx={{ color: 'primary.main' }}>
        <OpenInNewRounded />
      </IconButton>
    </Tooltip>
  );

  // The title is positioned absolutely, 64px in from both sides, so it stays centred whether or
  // not the action button exists. The empty flexible box then pushes that button to the far end.
  const header = (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.paper', color: 'primary.main', boxShadow: 'none' }}>
      <Toolbar sx={{ minHeight: 56, height: 56, position: 'relative' }}>
        <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()} sx={{ color: 'primary.main' }}>
          <ArrowForwardRounded />
        </IconButton>
        <Typography component="h1" noWrap data-testid="privacy-title"
          sx={{ position: 'absolute', insetInline: 64, textAlign: 'center', fontSize: 20, fontWeight: 800, color: 'primary.main' }}>
          {AppStrings.privacyPolicyTitle}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {openAction}
      </Toolbar>
    </AppBar>
  );

  // The iframe has to be rendered while loading, since its load event is what ends the spinner;
  // the spinner therefore lies over it and lets pointer input through. Once failed is true the
  // iframe is removed, and nothing here sets failed back, so another attempt needs the screen to
  // be opened again.
  return (
    <Box dir="rtl" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppScaffold header={header}>
        <Box sx={{ position: 'relative', height: '100%' }}>
          {failed ? (
            <Box data-testid="privacy-unavailable" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
              <CloudOffRounded sx={{ fontSize: 48, color: 'text.secondary' }} />
              <Typography>{AppStrings.privacyPolicyOffline}</Typography>
              {address !== null && (
                <Button variant="contained" startIcon={<OpenInNewRounded />} onClick={openOutside}>{AppStrings.openInBrowser}</Button>
              )}
            </Box>
          ) : (
            <Box
              component="iframe"
              data-testid="privacy-frame"
              title={AppStrings.privacyPolicyTitle}
              src={address ?? undefined}
              sandbox={FRAME_SANDBOX}
              referrerPolicy="no-referrer"
              onLoad={() => { if (mounted()) setLoading(false); }}
              sx={{ border: 0, width: '100%', height: '100%', display: 'block', bgcolor: 'transparent' }}
            />
          )}
          {loading && (
            <Box data-testid="privacy-loading" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <CircularProgress />
            </Box>
          )}
        </Box>
      </AppScaffold>
    </Box>
  );
}

export function PrivacyPolicyPage() {
  return <PrivacyPolicyView address={policyAddress(buildSettings.privacyPolicyUrl)} />;
}
