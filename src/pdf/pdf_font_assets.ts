// Built assets the PDF layer fetches as bytes: the two Arabic TrueType files and the subsetter.
import regularUrl from '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf?url';

export interface FontBytes {
  regular: Uint8Array;
  bold: Uint8Array;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  // fetch() does not reject on an HTTP error status; without this check an error page would be
  // passed on as font bytes.
  if (!res.ok) throw new Error(`font asset ${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * If either file fails the whole call rejects, and loadFontPair() then uses Helvetica for both
 * faces.
 */
export async function fetchBundledFonts(): Promise<FontBytes> {
  const regular = await fetchBytes(regularUrl);
  const bold = await fetchBytes(boldUrl);
  return { regular, bold };
}

export async function fetchSubsetterWasm(): Promise<Uint8Array> {
  // Imported on demand, so the address is resolved only when subsetting is asked for.
  const { default: url } = await import('harfbuzzjs/dist/harfbuzz-subset.wasm?url');
  return fetchBytes(url);
}
