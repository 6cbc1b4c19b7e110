// Cuts an embedded TrueType face down to the glyphs a document uses, with HarfBuzz's
// subsetter; glyph ids are kept, so the document's glyph map stays valid.

/** Where the subsetter's WebAssembly comes from: the app's built assets, or a file in tests. */
export type SubsetterSource = () => Promise<Uint8Array>;

async function defaultSource(): Promise<Uint8Array> {
  const { fetchSubsetterWasm } = await import('./pdf_font_assets');
  return fetchSubsetterWasm();
}

let source: SubsetterSource = defaultSource;
/**
 * Holds the promise rather than the module, so calls that overlap on first use share one load and
 * one compile.
 */
let compiled: Promise<WebAssembly.Module> | null = null;

export function setSubsetterSource(next: SubsetterSource | null): void {
  source = next ?? defaultSource;
  // Without this reset the next call would go on using the module compiled from the previous
  // source.
  compiled = null;
}

interface SubsetExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_WRITABLE = 2;
const FLAGS_NO_HINTING = 0x1;
const FLAGS_RETAIN_GIDS = 0x2;
const FLAGS_NO_LAYOUT_CLOSURE = 0x200;

/** The face holding only `glyphs` (and .notdef), or null when it cannot be made. */
export async function subsetFont(font: Uint8Array, glyphs: Iterable<number>): Promise<Uint8Array | null> {
  try {
    compiled ??= source().then((bytes) => WebAssembly.compile(bytes as BufferSource));
    // Each call gets its own instance and memory, so the font buffer, which no call frees, goes
    // away with the instance.
    const instance = await WebAssembly.instantiate(await compiled, {});
    const hb = instance.exports as unknown as SubsetExports;
    const fontPtr = hb.malloc(font.length);
    // The view is made after malloc because growing WebAssembly memory detaches earlier buffers.
    new Uint8Array(hb.memory.buffer).set(font, fontPtr);
    const blob = hb.hb_blob_create(fontPtr, font.length, MEMORY_MODE_WRITABLE, 0, 0);
    const face = hb.hb_face_create(blob, 0);
    // The face keeps its own reference to the blob, so dropping this one leaves the font data
    // alive.
    hb.hb_blob_destroy(blob);
    const input = hb.hb_subset_input_create_or_fail();
    if (input === 0) return null;
    // The set belongs to the input and is released with it, so it has no destroy call of its own.
    const set = hb.hb_subset_input_glyph_set(input);
    hb.hb_set_add(set, 0);
    for (const g of glyphs) hb.hb_set_add(set, g);
    // Glyph ids come from text already shaped, so glyphs reachable only through layout
    // substitutions need not be pulled in. The three flags combine to 0x203.
    hb.hb_subset_input_set_flags(input, FLAGS_RETAIN_GIDS | FLAGS_NO_HINTING | FLAGS_NO_LAYOUT_CLOSURE);
    const sub = hb.hb_subset_or_fail(face, input);
    hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    if (sub === 0) return null;
    const out = hb.hb_face_reference_blob(sub);
    const length = hb.hb_blob_get_length(out);
    const data = hb.hb_blob_get_data(out, 0);
    // The slice copies the bytes out of WebAssembly memory before the blob that owns them is
    // destroyed; an empty result becomes null.
    const bytes = length > 0 ? new Uint8Array(hb.memory.buffer, data, length).slice() : null;
    hb.hb_blob_destroy(out);
    hb.hb_face_destroy(sub);
    return bytes;
  } catch {
    // Forgetting a failed load lets the next call try again instead of awaiting the same rejected
    // promise.
    compiled = null;
    return null;
  }
}
