// Dialogs on the navigator: shown over the top route, closed by the back button first, handing
// back the value they were closed with (undefined when dismissed).
import type { ReactNode } from 'react';
import { Dialog } from '@mui/material';
import type { NavigatorState } from './navigator';

export function showAppDialog<T>(navigator: NavigatorState, builder: (close: (value?: T) => void) => ReactNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
  const dismissible = opts.dismissible ?? true;
  return navigator.showOverlay<T>('dialog', (ctl) => (
    <Dialog
      open={ctl.open}
      onClose={() => { if (dismissible) ctl.close(undefined); }}
      slotProps={{ transition: { onExited: () => ctl.exited() } }}
    >
      {builder((v) => ctl.close(v))}
    </Dialog>
  )).result;
}
