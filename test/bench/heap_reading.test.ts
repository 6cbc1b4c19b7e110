// The memory budget's split of a heap snapshot into compiled code and the rest, on real V8
// snapshots of small Node processes that either compile many functions or keep many objects.
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { codeBytes, type HeapSnapshotJson } from '../../bench/heap_reading';

/** A fresh Node process's heap snapshot after it ran `setup` (which keeps what it makes in `globalThis.kept`). */
function snapshotAfter(setup: string): HeapSnapshotJson {
  const script = `globalThis.kept = []; ${setup}; require('v8').getHeapSnapshot().pipe(process.stdout);`;
  const out = execFileSync(process.execPath, ['-e', script], { maxBuffer: 512 * 1024 * 1024, encoding: 'utf8' });
  return JSON.parse(out) as HeapSnapshotJson;
}

function allBytes(s: HeapSnapshotJson): number {
  const f = s.snapshot.meta.node_fields;
  const size = f.indexOf('self_size');
  let n = 0;
  for (let i = 0; i < s.nodes.length; i += f.length) n += s.nodes[i + size];
  return n;
}

describe('code bytes of a heap snapshot', () => {
  let base: HeapSnapshotJson;
  let compiled: HeapSnapshotJson;
  let objects: HeapSnapshotJson;
  beforeAll(() => {
    base = snapshotAfter('');
    compiled = snapshotAfter('for (let i = 0; i < 2000; i++) { const f = new Function("a", "return a * " + i + " + " + (i * 7) + ";"); f(i); kept.push(f); }');
    objects = snapshotAfter('for (let i = 0; i < 200000; i++) kept.push({ i, s: "x" + i });');
  });

  it('counts part of a real heap, not none and not all of it', () => {
    const code = codeBytes(base);
    expect(code).toBeGreaterThan(0);
    expect(code).toBeLessThan(allBytes(base));
  });

  it.each([
    // [what the process kept, code grows by at least, code grows by at most] in bytes
    ['2,000 compiled functions', () => compiled, 200_000, Infinity],
    ['200,000 plain objects', () => objects, -Infinity, 200_000],
  ] as const)('after %s', (_what, after, least, most) => {
    const grown = codeBytes(after()) - codeBytes(base);
    expect(grown).toBeGreaterThanOrEqual(least);
    expect(grown).toBeLessThanOrEqual(most);
  });

  it('keeps the objects out of the code', () => {
    const objectsGrown = allBytes(objects) - allBytes(base);
    expect(objectsGrown).toBeGreaterThan(5_000_000);
    expect(codeBytes(objects) - codeBytes(base)).toBeLessThan(objectsGrown / 20);
  });

  it('refuses what is not a V8 heap snapshot', () => {
    expect(() => codeBytes({ snapshot: { meta: { node_fields: ['type', 'name'], node_types: [['object']] } }, nodes: [] })).toThrow(/heap snapshot/);
  });
});
