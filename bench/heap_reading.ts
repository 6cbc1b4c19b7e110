// Reads a page's JS heap for the memory budget: the whole heap after two collections, and the part
// of it that is V8's compiled code and type feedback, which grows while functions get hot and then
// levels off, so the objects the app keeps can be told from the engine's own warming up.
import type { CDPSession } from 'playwright-core';

/** The parts of a V8 heap snapshot (the `.heapsnapshot` JSON) that the reading needs. */
export interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}

/** Bytes held by the snapshot's nodes of type "code": machine code, bytecode, feedback vectors and their tables. */
export function codeBytes(s: HeapSnapshotJson): number {
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = Array.isArray(types) ? types.indexOf('code') : -1;
  if (typeAt < 0 || sizeAt < 0 || code < 0) throw new Error('not a V8 heap snapshot: no node type or size, or no "code" type');
  const width = fields.length;
  let bytes = 0;
  for (let i = 0; i < s.nodes.length; i += width) {
    if (s.nodes[i + typeAt] === code) bytes += s.nodes[i + sizeAt];
  }
  return bytes;
}

export interface HeapReading {
  /** The whole JS heap in use, MB. */
  totalMb: number;
  /** Of it, compiled code and feedback, MB. */
  codeMb: number;
  /** The rest: what the page's objects hold, MB. */
  objectsMb: number;
}

const MB = 1024 * 1024;

/** Collects twice, then reads the heap in use and, from a snapshot, how much of it is code. */
export async function readHeap(cdp: CDPSession): Promise<HeapReading> {
  // Twice: what the first collection frees through finalisers goes in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (p: { chunk: string }) => { chunks.push(p.chunk); };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const code = codeBytes(JSON.parse(chunks.join('')) as HeapSnapshotJson) / MB;
  const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const total = h.usedSize / MB;
  return { totalMb: total, codeMb: code, objectsMb: total - code };
}
