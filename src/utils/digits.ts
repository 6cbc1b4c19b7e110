// Digits an Arabic or Persian keyboard types (U+0660-0669, U+06F0-06F9) read as the ASCII
// digits they are, so number and phone fields keep them instead of dropping them.

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_ZERO = 0x06f0;

/** The text with every Arabic-Indic and Eastern Arabic digit replaced by its ASCII digit. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const code = ch.charCodeAt(0);
    const zero = code >= EASTERN_ARABIC_ZERO ? EASTERN_ARABIC_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(0x30 + code - zero);
  });
}

/** Only the ASCII digits of the text, after normalising the Arabic ones. */
export function asciiDigitsOf(text: string): string {
  return normalizeDigits(text).replace(/[^0-9]/g, '');
}
