// The automatic zeros of the amount fields: the one preference the settings screen writes and
// the transaction form reads each time it opens, with the choices offered.
import { platform } from '../../platform';

export const AMOUNT_AUTO_ZEROS_KEY = 'amount_auto_zeros';

/** 1 is never offered: one zero saves no typing. */
export const AUTO_ZERO_CHOICES: readonly { value: number; text: string }[] = [
  { value: 0, text: 'بدون أصفار (الحقل يبدأ فارغًا)' },
  { value: 2, text: '+2 أصفار (×100)' },
  { value: 3, text: '+3 أصفار (×1,000)' },
  { value: 4, text: '+4 أصفار (×10,000)' },
  { value: 5, text: '+5 أصفار (×100,000)' },
  { value: 6, text: '+6 أصفار (×1,000,000)' },
];

export const AUTO_ZERO_CHIPS: readonly number[] = [0, 3, 6];

/** The stored count; 0 when none is stored. */
export async function readAutoZeros(): Promise<number> {
  return (await platform.prefs.getInt(AMOUNT_AUTO_ZEROS_KEY)) ?? 0;
}

export async function saveAutoZeros(count: number): Promise<void> {
  await platform.prefs.setInt(AMOUNT_AUTO_ZEROS_KEY, count);
}
