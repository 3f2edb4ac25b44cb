/**
 * What the page holds after a full collection, split so that a leak shows: the JavaScript objects
 * apart from compiled code, and the DOM nodes and event listeners. V8's used size also counts the
 * machine code that its optimisers keep adding while the page warms up, which is no leak.
 */
import type { CDPSession } from 'playwright-core';

export interface HeapFigures {
  /** V8's used heap, compiled code included. */
  usedBytes: number;
  /** Compiled code: bytecode, machine code and their tables. */
  codeBytes: number;
  /** Every other JavaScript value: objects, closures, arrays, strings, shapes. */
  objectBytes: number;
  domNodes: number;
  eventListeners: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** Sums the snapshot's self sizes by kind; the browser's own native objects are left to the DOM counters. */
function sizesByKind(snapshot: HeapSnapshot): { codeBytes: number; objectBytes: number } {
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let codeBytes = 0;
  let objectBytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += stride) {
    const type = typeNames[snapshot.nodes[i + typeAt]!];
    const size = snapshot.nodes[i + sizeAt]!;
    if (type === 'code') codeBytes += size;
    else if (type !== 'native') objectBytes += size;
  }
  return { codeBytes, objectBytes };
}

export async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  // The inspector keeps console messages for its clients; they are the test's, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const sizes = sizesByKind(await takeSnapshot(cdp));
  return { usedBytes: usedSize, ...sizes, domNodes: nodes, eventListeners: jsEventListeners };
}
