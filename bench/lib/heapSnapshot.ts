// Heap snapshots over CDP and a comparison of two taken in the same session: what each
// kind of object counts and weighs in both, what was allocated between them and is still
// alive, and for that a retaining path from the roots, so a leak names what holds it.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface Snapshot {
  count: number;
  type: string[];
  name: string[];
  id: Uint32Array;
  selfSize: Float64Array;
  detached: Uint8Array;
  /** Edges out of node i: firstEdge[i] .. firstEdge[i + 1]. */
  firstEdge: Uint32Array;
  edgeType: string[];
  edgeName: string[];
  edgeTo: Uint32Array;
}

/** Takes a snapshot; with `file`, also writes it there as DevTools opens it (.heapsnapshot). */
export async function takeSnapshot(cdp: CDPSession, file?: string): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  return parse(JSON.parse(text) as RawSnapshot);
}

export function parse(raw: RawSnapshot): Snapshot {
  const m = raw.snapshot.meta;
  const nf = m.node_fields.length;
  const ef = m.edge_fields.length;
  const [fType, fName, fId, fSize, fEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => m.node_fields.indexOf(f));
  const fDetached = m.node_fields.indexOf('detachedness');
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => m.edge_fields.indexOf(f));
  const nodeTypes = m.node_types[0];
  const edgeTypes = m.edge_types[0];
  const count = raw.nodes.length / nf;
  const s: Snapshot = {
    count,
    type: new Array<string>(count),
    name: new Array<string>(count),
    id: new Uint32Array(count),
    selfSize: new Float64Array(count),
    detached: new Uint8Array(count),
    firstEdge: new Uint32Array(count + 1),
    edgeType: new Array<string>(raw.edges.length / ef),
    edgeName: new Array<string>(raw.edges.length / ef),
    edgeTo: new Uint32Array(raw.edges.length / ef),
  };
  let edge = 0;
  for (let i = 0; i < count; i++) {
    const o = i * nf;
    s.type[i] = nodeTypes[raw.nodes[o + fType]];
    s.name[i] = raw.strings[raw.nodes[o + fName]];
    s.id[i] = raw.nodes[o + fId];
    s.selfSize[i] = raw.nodes[o + fSize];
    s.detached[i] = fDetached >= 0 ? raw.nodes[o + fDetached] : 0;
    s.firstEdge[i] = edge;
    edge += raw.nodes[o + fEdges];
  }
  s.firstEdge[count] = edge;
  for (let e = 0; e < s.edgeTo.length; e++) {
    const o = e * ef;
    const t = edgeTypes[raw.edges[o + eType]];
    const n = raw.edges[o + eName];
    s.edgeType[e] = t;
    s.edgeName[e] = t === 'element' || t === 'hidden' ? `[${n}]` : raw.strings[n];
    s.edgeTo[e] = raw.edges[o + eTo] / nf;
  }
  return s;
}

/** The kind a node is counted under: its constructor for objects, else its type. */
export function kindOf(s: Snapshot, i: number): string {
  const t = s.type[i];
  const n = s.name[i];
  switch (t) {
    case 'object':
    case 'native':
      return `${s.detached[i] === 2 ? 'Detached ' : ''}${n.split(' ')[0]}`;
    case 'closure':
      return `closure ${n || '(anonymous)'}`;
    case 'string':
    case 'concatenated string':
    case 'sliced string':
      return '(string)';
    case 'array':
    case 'hidden':
    case 'code':
    case 'object shape':
      return `(${t}) ${n.slice(0, 40)}`;
    default:
      return `(${t})`;
  }
}

// What V8 keeps of the functions it compiles: machine code with its tables and
// deoptimization data, bytecode, feedback and function records (what a snapshot types
// "code"). Counted whole: as the JIT compiles some functions it drops the bytecode of others
// not run lately, so its machine code alone would over-count what the engine added.
/** Bytes of the engine's code and code metadata in the snapshot. */
export function compiledCodeSize(s: Snapshot): number {
  let size = 0;
  for (let i = 0; i < s.count; i++) if (s.type[i] === 'code') size += s.selfSize[i];
  return size;
}

interface Tally {
  count: number;
  size: number;
}

function tally(s: Snapshot, keep: (i: number) => boolean = () => true): Map<string, Tally> {
  const out = new Map<string, Tally>();
  for (let i = 0; i < s.count; i++) {
    if (!keep(i)) continue;
    const k = kindOf(s, i);
    const t = out.get(k) ?? { count: 0, size: 0 };
    t.count++;
    t.size += s.selfSize[i];
    out.set(k, t);
  }
  return out;
}

// A WeakMap's value is held only while its key is: such an edge counts once the key is reached.
const EPHEMERON_KEY = /part of key \(.*?@(\d+)\) -> value/;

/** Breadth-first from the root over strong edges, and the node each was first reached from. */
export function reach(s: Snapshot): { from: Int32Array; via: Int32Array; seen: Uint8Array } {
  const from = new Int32Array(s.count).fill(-1);
  const via = new Int32Array(s.count).fill(-1);
  const seen = new Uint8Array(s.count);
  const byId = new Map<number, number>();
  for (let i = 0; i < s.count; i++) byId.set(s.id[i], i);
  const queue = new Uint32Array(s.count);
  let head = 0;
  let tail = 0;
  let held: { e: number; from: number; key: number }[] = [];
  const take = (j: number, i: number, e: number) => {
    seen[j] = 1;
    from[j] = i;
    via[j] = e;
    queue[tail++] = j;
  };
  queue[tail++] = 0;
  seen[0] = 1;
  for (;;) {
    while (head < tail) {
      const i = queue[head++];
      for (let e = s.firstEdge[i]; e < s.firstEdge[i + 1]; e++) {
        if (s.edgeType[e] === 'weak') continue;
        const j = s.edgeTo[e];
        if (seen[j]) continue;
        const key = EPHEMERON_KEY.exec(s.edgeName[e]);
        const k = key ? byId.get(Number(key[1])) : undefined;
        if (k !== undefined && !seen[k]) held.push({ e, from: i, key: k });
        else take(j, i, e);
      }
    }
    const still = held.filter((h) => !seen[h.key]);
    const ready = held.filter((h) => seen[h.key]);
    held = still;
    for (const h of ready) if (!seen[s.edgeTo[h.e]]) take(s.edgeTo[h.e], h.from, h.e);
    if (head === tail) break;
  }
  return { from, via, seen };
}

export function pathOf(s: Snapshot, r: ReturnType<typeof reach>, i: number, max = 14): string[] {
  const out: string[] = [];
  let at = i;
  while (at > 0 && out.length < max) {
    const e = r.via[at];
    const f = r.from[at];
    if (f < 0) {
      out.push('(not reachable by strong edges)');
      break;
    }
    out.push(`${s.edgeType[e]} ${s.edgeName[e]} of ${s.type[f]} ${s.name[f].slice(0, 60)}`);
    at = f;
  }
  return out;
}

const kib = (n: number) => (n / 1024).toFixed(1);

/** A text comparison of `before` and `after` (same session), for `cycles` cycles between them. */
export function compareSnapshots(before: Snapshot, after: Snapshot, cycles: number, top = 30): string {
  let lastId = 0;
  for (let i = 0; i < before.count; i++) if (before.id[i] > lastId) lastId = before.id[i];
  const a = tally(before);
  const b = tally(after);
  const fresh = tally(after, (i) => after.id[i] > lastId);
  const total = (t: Map<string, Tally>) => [...t.values()].reduce((sum, x) => sum + x.size, 0);
  const lines: string[] = [];
  lines.push(`nodes ${before.count} -> ${after.count}; self size ${kib(total(a))} -> ${kib(total(b))} KiB over ${cycles} cycles`);
  // Blink's own objects (native) live outside the JS heap the figure reads.
  const byType = (x: Snapshot) => {
    const m = new Map<string, number>();
    for (let i = 0; i < x.count; i++) m.set(x.type[i], (m.get(x.type[i]) ?? 0) + x.selfSize[i]);
    return m;
  };
  const ta = byType(before);
  const tb = byType(after);
  lines.push('', '| node type | KiB before | KiB after | bytes per cycle |', '|---|---|---|---|');
  for (const t of new Set([...ta.keys(), ...tb.keys()])) {
    const d = (tb.get(t) ?? 0) - (ta.get(t) ?? 0);
    lines.push(`| ${t} | ${kib(ta.get(t) ?? 0)} | ${kib(tb.get(t) ?? 0)} | ${(d / cycles).toFixed(0)} |`);
  }
  lines.push('', `## count and size by kind, growth (top ${top} by size grown)`, '', '| kind | count before | count after | per cycle | KiB grown |', '|---|---|---|---|---|');
  const keys = new Set([...a.keys(), ...b.keys()]);
  const grown = [...keys]
    .map((k) => ({ k, a: a.get(k) ?? { count: 0, size: 0 }, b: b.get(k) ?? { count: 0, size: 0 } }))
    .sort((x, y) => y.b.size - y.a.size - (x.b.size - x.a.size));
  for (const g of grown.slice(0, top)) lines.push(`| ${g.k} | ${g.a.count} | ${g.b.count} | ${((g.b.count - g.a.count) / cycles).toFixed(2)} | ${kib(g.b.size - g.a.size)} |`);
  lines.push('', `## allocated after the first snapshot and still alive (top ${top} by size)`, '', '| kind | count | KiB |', '|---|---|---|');
  const fr = [...fresh.entries()].sort((x, y) => y[1].size - x[1].size);
  for (const [k, t] of fr.slice(0, top)) lines.push(`| ${k} | ${t.count} | ${kib(t.size)} |`);
  lines.push('', '## retaining paths of the newest surviving objects of the top kinds', '');
  const r = reach(after);
  const newest = new Map<string, number>();
  for (let i = 0; i < after.count; i++) {
    if (after.id[i] <= lastId) continue;
    const k = kindOf(after, i);
    const at = newest.get(k);
    if (at === undefined || after.id[i] > after.id[at]) newest.set(k, i);
  }
  const traced = [
    ...fr.filter(([k]) => !k.startsWith('(code)') && !k.startsWith('(string)')).slice(0, 10),
    ...fr.filter(([k]) => k.startsWith('Detached ')).slice(0, 6),
  ];
  for (const [k] of new Map(traced)) {
    const pick = newest.get(k);
    if (pick === undefined) continue;
    lines.push(`- ${k} @${after.id[pick]}${r.seen[pick] ? '' : ' (held by weak edges only)'}`);
    for (const p of pathOf(after, r, pick)) lines.push(`    <- ${p}`);
  }
  return lines.join('\n');
}
