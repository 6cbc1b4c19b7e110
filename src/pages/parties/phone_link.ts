// The "tel:" link of a stored phone: only its digits (Arabic-Indic ones read as the digits they
// are) and one leading "+", so no other text (spaces, a "?" or "#" that would end the number)
// reaches the dialer; and the dial-out itself, whose failure is logged, never thrown.
import { platform } from '../../platform';
import { normalizeDigits } from '../../utils/digits';

/** "tel:" and the number, or null when the phone holds no digit. */
export function telUri(phone: string | null): string | null {
  const text = normalizeDigits(phone ?? '').trim();
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}

/** Opens the dialer; a refusal or failure is logged, never thrown at the screen. */
export async function dial(phone: string | null): Promise<boolean> {
  const uri = telUri(phone);
  if (uri === null) return false;
  try {
    const ok = platform.urlLauncher.canLaunch(uri) && (await platform.urlLauncher.launchExternal(uri));
    if (!ok) console.warn('dial error: could not launch ' + uri);
    return ok;
  } catch (e) {
    console.warn('dial error: ', e);
    return false;
  }
}
