// The backup archive: written with fflate in memory, and read by our own small reader that
// checks sizes from the central directory before inflating and stops inflating at the cap.
import { Inflate, zipSync } from 'fflate';
import { BackupFormatException, BackupMessages, BackupTooLargeException } from './backup_errors';

export interface ZipLimits {
  /** The archive file itself. */
  maxArchiveBytes: number;
  /** Entries in the central directory, wanted or not. */
  maxEntries: number;
  /** One unpacked entry. */
  maxEntryBytes: number;
  /** All unpacked entries that are read. */
  maxTotalBytes: number;
}

/**
 * An entry of 200 MiB passes on its own, but two of them reach 400 MiB and fail the 384 MiB total.
 */
export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxArchiveBytes: 64 * 1024 * 1024,
  maxEntries: 64,
  maxEntryBytes: 256 * 1024 * 1024,
  maxTotalBytes: 384 * 1024 * 1024,
};

/**
 * The names become object keys, so a repeated name keeps only the later bytes. The whole archive
 * is built synchronously in memory.
 */
export function writeZip(entries: readonly (readonly [string, Uint8Array])[], mtime: Date): Uint8Array {
  const files: Record<string, [Uint8Array, { level: 6; mtime: Date }]> = {};
  for (const [name, bytes] of entries) files[name] = [bytes, { level: 6, mtime }];
  return zipSync(files);
}

/**
 * All numbers in a ZIP are little-endian, so this value lies in the file as the bytes 50 4b 05 06.
 */
const SIG_EOCD = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const CHUNK = 16 * 1024;

/**
 * One file as the central directory declares it. The sizes and CRC come from here because a
 * streamed archive may leave them zero in the local header; they stay mere claims until the
 * unpacked bytes are compared with them.
 */
interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function notZip(): BackupFormatException {
  return new BackupFormatException(BackupMessages.notZip);
}

/**
 * The end record is 22 bytes plus a comment of at most 0xffff, so the search runs backwards over
 * that tail only. In a file of 100,000 bytes it tries offsets 99,978 down to 34,443.
 */
function findEocd(view: DataView): number {
  const min = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let p = view.byteLength - 22; p >= min; p--) {
    if (view.getUint32(p, true) === SIG_EOCD) return p;
  }
  throw notZip();
}

/**
 * Malformed UTF-8 turns into replacement characters instead of throwing, so such a name simply
 * matches no wanted entry.
 */
const names = new TextDecoder('utf-8');

function readCentral(data: Uint8Array, limits: ZipLimits): CentralEntry[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (data.byteLength < 22) throw notZip();
  const eocd = findEocd(view);
  const count = view.getUint16(eocd + 10, true);
  const cdSize = view.getUint32(eocd + 12, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  // ZIP64 markers: a backup never needs them.
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) throw notZip();
  if (count > limits.maxEntries) throw new BackupTooLargeException(BackupMessages.tooManyEntries);
  // With the directory held in front of the end record, the bounds checks in the loop also keep
  // every read inside the buffer.
  if (cdOffset + cdSize > eocd) throw notZip();
  const out: CentralEntry[] = [];
  let p = cdOffset;
  for (let k = 0; k < count; k++) {
    // The length test must come first: a DataView read past the buffer throws a RangeError instead
    // of the backup's own exception.
    if (p + 46 > cdOffset + cdSize || view.getUint32(p, true) !== SIG_CENTRAL) throw notZip();
    const nameLen = view.getUint16(p + 28, true);
    const extraLen = view.getUint16(p + 30, true);
    const commentLen = view.getUint16(p + 32, true);
    const end = p + 46 + nameLen + extraLen + commentLen;
    if (end > cdOffset + cdSize) throw notZip();
    out.push({
      name: names.decode(data.subarray(p + 46, p + 46 + nameLen)),
      flags: view.getUint16(p + 8, true),
      method: view.getUint16(p + 10, true),
      crc: view.getUint32(p + 16, true),
      compressedSize: view.getUint32(p + 20, true),
      size: view.getUint32(p + 24, true),
      localOffset: view.getUint32(p + 42, true),
    });
    p = end;
  }
  return out;
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/**
 * The table and the running value are signed 32-bit; the last shift makes the result unsigned, as
 * getUint32 reads the stored CRC. Without it, any CRC with the top bit set would never match.
 * Empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function dataOf(data: Uint8Array, e: CentralEntry): Uint8Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const p = e.localOffset;
  if (p + 30 > data.byteLength || view.getUint32(p, true) !== SIG_LOCAL) throw notZip();
  // The name and extra lengths are read again here because the local extra field may differ from
  // the central one. Offset 0 with a 9-byte name and no extra puts the data at 39.
  const start = p + 30 + view.getUint16(p + 26, true) + view.getUint16(p + 28, true);
  const end = start + e.compressedSize;
  if (end > data.byteLength) throw notZip();
  // A view on the archive's memory, not a copy.
  return data.subarray(start, end);
}

/** Inflates into a buffer of the declared size; more output than declared is a bomb, refused. */
function inflateCapped(input: Uint8Array, e: CentralEntry): Uint8Array {
  // Allocated in full from the declared size, so readZipEntries must have checked that size
  // against the limits before this runs.
  const out = new Uint8Array(e.size);
  let written = 0;
  let overflow = false;
  let done = false;
  const inf = new Inflate((chunk, final) => {
    if (written + chunk.length > e.size) {
      overflow = true;
      throw new BackupTooLargeException(BackupMessages.unpackedTooLarge);
    }
    out.set(chunk, written);
    written += chunk.length;
    if (final) done = true;
  });
  try {
    // Small pushes let the callback stop an oversized stream early, before much output has been
    // produced. Empty input never enters the loop, so it ends as a corrupt entry.
    for (let p = 0; p < input.length; p += CHUNK) {
      const end = Math.min(p + CHUNK, input.length);
      inf.push(input.subarray(p, end), end === input.length);
      if (done) break;
    }
  } catch (err) {
    if (overflow) throw new BackupTooLargeException(BackupMessages.unpackedTooLarge);
    if (err instanceof BackupTooLargeException) throw err;
    throw new BackupFormatException(BackupMessages.corruptEntry(e.name), e.name);
  }
  if (!done || written !== e.size) throw new BackupFormatException(BackupMessages.corruptEntry(e.name), e.name);
  return out;
}

/**
 * The named top-level entries of an archive, unpacked; names are matched exactly and the last
 * of two equal names wins. Every declared size is checked against the limits first.
 */
export function readZipEntries(
  data: Uint8Array,
  wanted: ReadonlySet<string>,
  limits: ZipLimits = DEFAULT_ZIP_LIMITS,
): Map<string, Uint8Array> {
  if (data.byteLength > limits.maxArchiveBytes) throw new BackupTooLargeException(BackupMessages.archiveTooLarge);
  const chosen = new Map<string, CentralEntry>();
  for (const e of readCentral(data, limits)) {
    // Unwanted entries are skipped before the encryption, method and size checks, so an extra file
    // cannot fail the import through those.
    if (!wanted.has(e.name)) continue;
    // Two entries of one name: which one is the backup is anyone's guess, so neither is taken.
    if (chosen.has(e.name)) throw new BackupFormatException(BackupMessages.duplicateEntry(e.name), e.name);
    chosen.set(e.name, e);
  }
  let total = 0;
  for (const e of chosen.values()) {
    // Bit 0 marks an encrypted entry; below, method 0 is stored and 8 is deflate.
    if (e.flags & 1) throw new BackupFormatException(BackupMessages.unsupportedEntry(e.name), e.name);
    if (e.method !== 0 && e.method !== 8) throw new BackupFormatException(BackupMessages.unsupportedEntry(e.name), e.name);
    if (e.size > limits.maxEntryBytes) throw new BackupTooLargeException(BackupMessages.unpackedTooLarge);
    total += e.size;
    if (total > limits.maxTotalBytes) throw new BackupTooLargeException(BackupMessages.unpackedTooLarge);
  }
  // Unpacking starts only after every chosen entry has passed, so a refused archive costs no
  // inflating.
  const out = new Map<string, Uint8Array>();
  for (const e of chosen.values()) {
    const raw = dataOf(data, e);
    let bytes: Uint8Array;
    if (e.method === 0) {
      if (raw.length !== e.size) throw new BackupFormatException(BackupMessages.corruptEntry(e.name), e.name);
      // Copied so that the result does not share the archive's buffer.
      bytes = raw.slice();
    } else {
      bytes = inflateCapped(raw, e);
    }
    if (crc32(bytes) !== e.crc) throw new BackupFormatException(BackupMessages.corruptEntry(e.name), e.name);
    out.set(e.name, bytes);
  }
  return out;
}
