// A heap snapshot of a page over CDP, summed by object kind (node type and constructor or string
// name), so two moments of a long session can be compared to see what piled up between them.

/** Takes a snapshot (after the caller's garbage collection) and returns Map("type name" → {count, size}). */
export async function heapSummary(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', {
      reportProgress: false,
      captureNumericValue: false,
    });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const { nodes, strings } = snapshot;
  const kinds = new Map();
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]];
    let name = strings[nodes[i + nameAt]];
    // Strings and code are told apart by kind, not by their (endless) contents.
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '';
    else if (type === 'code' || type === 'number') name = name.slice(0, 40);
    else name = name.slice(0, 80);
    const key = `${type} ${name}`;
    const entry = kinds.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += nodes[i + sizeAt];
    kinds.set(key, entry);
  }
  return kinds;
}

/**
 * Sizes by category: compiled code (V8's code objects and feedback, which grow while functions get
 * hot), the browser's own objects (native), and the page's JavaScript objects (everything else).
 */
export function heapCategories(kinds) {
  const totals = { js: 0, code: 0, native: 0 };
  for (const [key, { size }] of kinds) {
    const type = key.slice(0, key.indexOf(' '));
    if (type === 'code') totals.code += size;
    else if (type === 'native') totals.native += size;
    else totals.js += size;
  }
  return totals;
}

/** The kinds that grew most in size from `before` to `after` (only those `keep` accepts). */
export function heapGrowth(before, after, limit = 15, keep = () => true) {
  const keys = new Set([...before.keys(), ...after.keys()].filter(keep));
  const rows = [];
  for (const key of keys) {
    const a = before.get(key) ?? { count: 0, size: 0 };
    const b = after.get(key) ?? { count: 0, size: 0 };
    rows.push({ key, count: b.count - a.count, size: b.size - a.size, countAfter: b.count });
  }
  return rows.sort((x, y) => y.size - x.size).slice(0, limit);
}
