// What the sign-in, registration, code and reset screens share: the page frame, the growing
// header card, busy buttons, password inputs, the snack bar, the resend countdown and the
// text form of a failure.
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { useTextDirection } from '../../app/locale';
import { useNavigator, useRouteEntry } from '../../app/route_context';
import { hasPort, platform } from '../../platform';
import { AppStrings } from '../../l10n/app_strings';
import { ApiFailure } from '../../services/api/api_errors';
import { blendOver, cssWithOpacity, readableShade } from '../../theme/color';
import { TextWithLtrRuns } from '../../widgets/ltr_island';
export { SnackOutlet, snackMessenger, useSnack, type SnackOptions } from '../../widgets/app_snack';

/** The text a screen shows for a failure: typed failures their message, others "Exception: " and it. */
export function failureText(e: unknown): string {
  if (e instanceof ApiFailure) return e.toString();
  if (e instanceof Error) return `Exception: ${e.message}`;
  return `Exception: ${String(e)}`;
}

/** The failure's message alone (what the sign-in screen's tests read). */
export function failureMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export { isolatedLtr } from '../../widgets/ltr_island';

export function lightTap(): void {
  if (hasPort('haptics')) platform.haptics.lightImpact();
}

export function hideKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}

const grow = keyframes`
  from { transform: scale(0.96); }
  to { transform: scale(1); }
`;

/** The header card's light primary tint, and its subtitle grey in the shade that reads on it. */
export function heroCardColors(theme: Theme): { background: string; subtitle: string } {
  const background = blendOver(cssWithOpacity(theme.scheme.primary, 0.1), theme.scheme.surface);
  return { background, subtitle: readableShade(theme.scheme.onSurfaceVariant, [background]) };
}

/** The header card: icon, title and subtitle, growing from 96 % when the screen opens. */
export function HeroCard(props: { icon: ReactNode; title: string; subtitle: string }) {
  const theme = useTheme();
  const colors = heroCardColors(theme);
  return (
    <Card
      data-testid="hero-card"
      sx={{ mx: 0, my: 1.5, p: 2.5, display: 'flex', gap: 2, alignItems: 'center',
        bgcolor: colors.background, animation: `${grow} 360ms cubic-bezier(0.33, 1, 0.68, 1)` }}
    >
      <Box sx={{ width: 52, height: 52, borderRadius: '16px', display: 'grid', placeItems: 'center', bgcolor: theme.scheme.primary, color: 'primary.contrastText', flexShrink: 0, '& svg': { color: 'primary.contrastText' } }}>
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>{props.title}</Typography>
        <Typography sx={{ color: colors.subtitle, fontSize: 14 }}>{props.subtitle}</Typography>
      </Box>
    </Card>
  );
}

/** A screen reached from another one: app bar with its title and a back arrow, content centred. */
export function AuthPage(props: { title: string; maxWidth: number; children: ReactNode; snack?: ReactNode }) {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const dir = useTextDirection();
  const theme = useTheme();
  const canGoBack = navigator.routes.length > 1 && navigator.routes[0] !== entry;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.paper', color: 'primary.main', boxShadow: 'none' }}>
        <Toolbar sx={{ minHeight: 56, position: 'relative' }}>
          {canGoBack && (
            <IconButton edge="start" aria-label={AppStrings.backButton} onClick={() => navigator.pop()} sx={{ color: 'primary.main' }}>
              {dir === 'rtl' ? <ArrowForwardRounded /> : <ArrowBackRounded />}
            </IconButton>
          )}
          <Typography component="h1" noWrap sx={{ position: 'absolute', insetInline: 64, textAlign: 'center', fontSize: 20, fontWeight: 800, color: theme.scheme.primaryText }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: props.maxWidth, mx: 'auto', px: 2, pb: 4 }}>{props.children}</Box>
      </Box>
      {props.snack}
    </Box>
  );
}

export function FormCard(props: { children: ReactNode }) {
  return <Card sx={{ mx: 0, my: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{props.children}</Card>;
}

/** The full-width submit button: disabled with a small spinner and its busy label while busy. */
export function BusyButton(props: { busy: boolean; label: string; busyLabel: string; icon: ReactNode; onClick: () => void; variant?: 'contained' | 'outlined'; testId?: string; disabled?: boolean }) {
  return (
    <Button
      data-testid={props.testId}
      variant={props.variant ?? 'contained'}
      fullWidth
      disabled={props.busy || props.disabled === true}
      onClick={props.onClick}
      startIcon={props.busy ? <CircularProgress size={18} color="inherit" /> : props.icon}
    >
      {props.busy ? props.busyLabel : props.label}
    </Button>
  );
}

/** A password input with its show/hide toggle. */
export function PasswordInput(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /** Tooltips of the eye button; the shared show/hide texts unless a screen has its own. */
  showTip?: string;
  hideTip?: string;
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
  enterKeyHint?: 'next' | 'done' | 'go';
}) {
  const [obscured, setObscured] = useState(true);
  const tip = obscured ? (props.showTip ?? AppStrings.show) : (props.hideTip ?? AppStrings.hide);
  return (
    <TextField
      label={props.label}
      value={props.value}
      type={obscured ? 'password' : 'text'}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); props.onEnter?.(); } }}
      inputRef={props.inputRef}
      fullWidth
      slotProps={{
        htmlInput: { 'data-testid': props.testId, enterKeyHint: props.enterKeyHint ?? 'next', autoComplete: 'off' },
        input: {
          endAdornment: (
            <Tooltip title={tip}>
              <IconButton aria-label={tip} onClick={() => setObscured((o) => !o)} edge="end">
                {obscured ? <VisibilityRounded /> : <VisibilityOffRounded />}
              </IconButton>
            </Tooltip>
          ),
        },
      }}
    />
  );
}


export const RESEND_COOLDOWN_SECONDS = 180;

/**
 * The resend countdown: `start` sets it to 180 and ticks once a second to 0 on the clock port;
 * the timer stops with the screen.
 */
export function useResendCountdown(): [number, () => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<{ cancel(): void } | null>(null);
  const alive = useRef(true);
  const start = useCallback(() => {
    timer.current?.cancel();
    setLeft(RESEND_COOLDOWN_SECONDS);
    let n = RESEND_COOLDOWN_SECONDS;
    const handle = platform.clock.setInterval(() => {
      if (!alive.current) { handle.cancel(); return; }
      if (n > 1) { n -= 1; setLeft(n); } else { handle.cancel(); n = 0; setLeft(0); }
    }, 1000);
    timer.current = handle;
  }, []);
  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; timer.current?.cancel(); timer.current = null; };
  }, []);
  return [left, start];
}

/** The phone area of the registration and reset screens while the allowed countries load or are none. */
export function CountriesPlaceholder(props: { loading: boolean }) {
  if (props.loading) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={18} />
        <Typography>{AppStrings.countriesLoadingAllowed}</Typography>
      </Box>
    );
  }
  return <Typography sx={(t) => ({ color: t.scheme.errorText })}>{AppStrings.countriesNoneEnabled}</Typography>;
}

export function PhoneErrorLine(props: { text: string | null }) {
  if (!props.text) return null;
  return <Typography data-testid="phone-error" sx={(t) => ({ color: t.scheme.errorText, fontSize: 12, textAlign: 'start', mt: -1.5 })}><TextWithLtrRuns text={props.text} /></Typography>;
}

// Kept in the route context so the start-up screen takes it without the sign-in widgets.
export { useAlive } from '../../app/route_context';
