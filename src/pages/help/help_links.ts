// The help centre's contact links, built from the server's texts. Those texts go into links only
// in the shapes checked here, so a stored value cannot add parameters, recipients or schemes.

const WHATSAPP_CHAT = 'https://wa.me/';
const TELEGRAM_HANDLE = /^[A-Za-z0-9_]{5,32}$/;
const PLAIN_ADDRESS = /^[^@\s?&,;<>"'()[\]\\:/%]+@[^@\s?&,;<>"'()[\]\\:/%]+\.[^@\s?&,;<>"'()[\]\\:/%]+$/;

/** The support number in international form: "+964" for national and bare numbers. */
export function toIraqE164(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  if (text.trim().startsWith('+')) return `+${digits}`;
  if (digits.startsWith('964')) return `+${digits}`;
  if (digits.startsWith('0')) return `+964${digits.slice(1)}`;
  return `+964${digits}`;
}

/** The click-to-chat link of the number, from its digits only; "" when it has none. */
export function whatsappLink(phone: string): string {
  const e164 = toIraqE164(phone);
  return e164 === '' ? '' : WHATSAPP_CHAT + e164.slice(1);
}

/** The handle without blanks and one leading "@", when it is a valid handle; else "". */
export function telegramHandle(stored: string): string {
  let h = stored.trim();
  if (h.startsWith('@')) h = h.slice(1);
  return TELEGRAM_HANDLE.test(h) ? h : '';
}

export function telegramLink(stored: string): string {
  const h = telegramHandle(stored);
  return h === '' ? '' : `tg://resolve?domain=${h}`;
}

/** The handle as the contact sheet shows it: with exactly one "@" in front. */
export function telegramSubtitle(stored: string): string {
  return stored.startsWith('@') ? stored : `@${stored.replace(/@/g, '')}`;
}

/** A "mailto:" link for one plain address; "" for anything that could carry more. */
export function mailLink(stored: string): string {
  const address = stored.trim();
  if (!PLAIN_ADDRESS.test(address)) return '';
  const at = address.indexOf('@');
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}
