// The "tel:" link of a stored phone: only its digits and one leading "+", so no other text
// (spaces, separators, a "?" or "#" that would end the number) reaches the dialer.

/** "tel:" and the number, or null when the phone holds no digit. */
export function telUri(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}
