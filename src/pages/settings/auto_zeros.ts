// The automatic zeros of the amount fields: the one preference the settings screen writes and
// the transaction form reads each time it opens, with the choices offered.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import { formatAmount } from '../../utils/formatters';

export const AMOUNT_AUTO_ZEROS_KEY = 'amount_auto_zeros';

/** 1 is never offered: one zero saves no typing. */
export const AUTO_ZERO_CHOICES: readonly number[] = [0, 2, 3, 4, 5, 6];

/** A choice as the list shows it: "+3 zeros (×1,000)", or the empty-field line for none. */
export function autoZerosChoiceText(count: number): string {
  if (count === 0) return AppStrings.autoZerosNone;
  return `+${count} ${AppStrings.autoZerosWord} (×${formatAmount(10 ** count)})`;
}

export const AUTO_ZERO_CHIPS: readonly number[] = [0, 3, 6];

/** The stored count; 0 when none is stored. */
export async function readAutoZeros(): Promise<number> {
  return (await platform.prefs.getInt(AMOUNT_AUTO_ZEROS_KEY)) ?? 0;
}

export async function saveAutoZeros(count: number): Promise<void> {
  await platform.prefs.setInt(AMOUNT_AUTO_ZEROS_KEY, count);
}
