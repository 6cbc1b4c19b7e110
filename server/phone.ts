// Phone numbers to E.164, reading the local Iraqi forms the app's users type.

export function normalizePhone(input: string): string {
  const t = input.replace(/[^\d+]/g, '');
  if (t.startsWith('+964')) return t;
  if (t.startsWith('00964')) return '+964' + t.slice(5);
  if (t.startsWith('964')) return '+964' + t.slice(3);
  if (/^07\d{9}$/.test(t)) return '+964' + t.slice(1);
  if (/^7\d{9}$/.test(t)) return '+964' + t;
  if (t.startsWith('00')) return '+' + t.slice(2);
  return t.startsWith('+') ? t : '+' + t;
}

export function isE164(phone: string): boolean {
  return /^\+[1-9]\d{6,14}$/.test(phone);
}
