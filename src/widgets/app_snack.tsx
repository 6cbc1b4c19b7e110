// The app's floating snack bar: one message at a time, a new one replacing the one showing, and
// drawn by the first outlet mounted (the root's), so a message outlives the screen that showed it.
import { useCallback, useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ChangeNotifier } from '../providers/change_notifier';
import { lazySingleton } from '../utils/singleton';

export interface SnackOptions {
  error?: boolean;
  icon?: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
  /** Milliseconds. */
  duration?: number;
  /** Theme snack bar (the form screens) or the sign-in screen's coloured notice. */
  tone?: 'plain' | 'notice';
  /** A fixed background (CSS colour) with white text, for the ledgers' green and red. */
  background?: string;
  /** Pixels to keep clear at the bottom (a screen's bottom bar stays usable under the message). */
  liftBy?: number;
}

interface SnackMessage extends SnackOptions {
  key: number;
  text: string;
}

/**
 * The one snack bar of the app, like a messenger at the root: a message outlives the screen
 * that showed it (the verification screen's success stays up on the sign-in screen), and a
 * new message hides the one showing first. Only the oldest mounted outlet draws it.
 */
class SnackMessenger extends ChangeNotifier {
  current: SnackMessage | null = null;
  open = false;
  private seq = 0;
  private outlets: string[] = [];

  show(text: string, opts: SnackOptions, defaultDuration: number): void {
    this.seq += 1;
    this.current = { duration: defaultDuration, ...opts, key: this.seq, text };
    this.open = true;
    this.notifyListeners();
  }

  hide(key: number): void {
    if (this.current?.key !== key) return;
    this.open = false;
    this.notifyListeners();
  }

  register(id: string): void {
    if (!this.outlets.includes(id)) this.outlets.push(id);
    this.notifyListeners();
  }

  unregister(id: string): void {
    this.outlets = this.outlets.filter((x) => x !== id);
    this.notifyListeners();
  }

  leads(id: string): boolean { return this.outlets[0] === id; }
}

const messengerHolder = lazySingleton(() => new SnackMessenger());
export const snackMessenger = (): SnackMessenger => messengerHolder.get();

/** Draws the messenger's snack bar; put one at the root, and the auth screens add their own. */
export function SnackOutlet() {
  const m = snackMessenger();
  useSyncExternalStore(m.subscribe, () => m.version, () => m.version);
  const id = useId();
  useEffect(() => {
    m.register(id);
    return () => m.unregister(id);
  }, [m, id]);
  const theme = useTheme();
  const snack = m.current;
  if (!snack || !m.leads(id)) return null;
  let bg: string | undefined;
  let fg: string | undefined;
  if (snack.tone === 'notice') {
    bg = snack.error ? theme.scheme.error : theme.scheme.primaryContainer;
    fg = snack.error ? theme.scheme.onErrorText : theme.scheme.onPrimaryContainerText;
  } else if (snack.error) {
    // A failure never reads as a plain message, whichever tone the screen asked for.
    bg = theme.scheme.error;
    fg = theme.scheme.onErrorText;
  }
  if (snack.background) {
    bg = snack.background;
    fg = '#FFFFFF';
  }
  return (
    <Snackbar
      key={snack.key}
      open={m.open}
      autoHideDuration={snack.duration}
      onClose={(_e, reason) => { if (reason !== 'clickaway') m.hide(snack.key); }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={snack.liftBy ? { bottom: { xs: snack.liftBy + 8, sm: snack.liftBy + 24 } } : undefined}
    >
      <SnackbarContent
        data-testid="snack"
        data-error={snack.error ? 'true' : 'false'}
        sx={{ ...(bg ? { bgcolor: bg, color: fg } : {}), whiteSpace: 'pre-line', borderRadius: '14px', boxShadow: 'none' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {snack.icon}
            <span data-testid="snack-text">{snack.text}</span>
          </Box>
        }
        action={snack.actionLabel ? (
          <Button color="inherit" size="small" onClick={() => { m.hide(snack.key); snack.onAction?.(); }}>{snack.actionLabel}</Button>
        ) : undefined}
      />
    </Snackbar>
  );
}

/** The screen's outlet and its `show`, with the screen's default duration. */
export function useSnack(defaultDuration: number): [ReactNode, (text: string, opts?: SnackOptions) => void] {
  const show = useCallback((text: string, opts: SnackOptions = {}) => snackMessenger().show(text, opts, defaultDuration), [defaultDuration]);
  return [<SnackOutlet key="snack-outlet" />, show];
}
