// What the two six-digit code screens share: the code, the busy flag, the resend locked by its
// countdown, and the check of the code's length before it is sent.
import { useEffect, useState, type ReactNode } from 'react';
import { AppStrings } from '../../l10n/app_strings';
import { failureText, hideKeyboard, lightTap, useAlive, useResendCountdown, useSnack } from './auth_ui';
import { useBusyAction } from '../../widgets/use_busy_action';


export interface CodeForm {
  code: string;
  setCode: (code: string) => void;
  busy: boolean;
  /** Seconds until the code may be sent again; 0 when it may. */
  left: number;
  resend: () => Promise<void>;
  verify: () => Promise<void>;
  snack: ReactNode;
}

export function useCodeForm(opts: {
  sendAgain: () => Promise<unknown>;
  resentText: string;
  /** The new-account screen also ignores a resend while a check runs. */
  noResendWhileBusy?: boolean;
  /** Sends a code of the right length; its failure is shown. */
  check: (code: string, screen: { alive: () => boolean; show: (text: string) => void }) => Promise<void>;
}): CodeForm {
  const alive = useAlive();
  const [code, setCode] = useState('');
  const action = useBusyAction();
  const busy = action.busy;
  const [left, startCooldown] = useResendCountdown();
  const [snack, show] = useSnack(4000);

  useEffect(() => { startCooldown(); }, [startCooldown]);

  const resend = async () => {
    if ((opts.noResendWhileBusy && action.isBusy()) || left > 0) return;
    try {
      await opts.sendAgain();
      if (!alive()) return;
      show(opts.resentText);
      startCooldown();
    } catch (e) {
      if (alive()) show(failureText(e), { error: true });
    }
  };

  const verify = async () => {
    if (action.isBusy()) return;
    hideKeyboard();
    const c = code.trim();
    if (c.length !== 6) {
      lightTap();
      show(AppStrings.codeLengthMessage);
      return;
    }
    await action.run(async () => {
      try {
        await opts.check(c, { alive, show });
      } catch (e) {
        if (alive()) show(failureText(e), { error: true });
      }
    });
  };

  return { code, setCode, busy, left, resend, verify, snack };
}
