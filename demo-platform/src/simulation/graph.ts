// The road graph of the city and its fastest paths between every two nodes.
import type { LngLat, RoadKind } from './types.js';

export interface GraphEdge {
  from: number;
  to: number;
  roadId: number;
  lengthM: number;
  /** km/h */
  limit: number;
  kind: RoadKind;
}

export interface Graph {
  nodes: LngLat[];
  /** Edge indices leaving each node. */
  out: number[][];
  edges: GraphEdge[];
  /** Edge index from u to v at `u * n + v`, -1 when none. */
  edgeAt: Int32Array;
  /** Shortest (fastest) paths between all nodes: predecessor of v on the way from s at `s * n + v`. */
  pred: Int16Array;
  /** Length in metres of that path. */
  pathLengthM: Float64Array;
  /** Free-flow driving time of that path in seconds. */
  pathTimeS: Float64Array;
}

/** Dijkstra from every node on free-flow time (a small binary heap; a few hundred nodes). */
export function allPairs(n: number, out: number[][], edges: GraphEdge[]): Pick<Graph, 'pred' | 'pathLengthM' | 'pathTimeS'> {
  const pred = new Int16Array(n * n).fill(-1);
  const pathLengthM = new Float64Array(n * n).fill(Infinity);
  const pathTimeS = new Float64Array(n * n).fill(Infinity);
  const heapNode = new Int32Array(edges.length + n);
  const heapKey = new Float64Array(edges.length + n);
  for (let s = 0; s < n; s++) {
    const base = s * n;
    let size = 0;
    const push = (v: number, key: number): void => {
      let i = size++;
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (heapKey[p] <= key) break;
        heapNode[i] = heapNode[p];
        heapKey[i] = heapKey[p];
        i = p;
      }
      heapNode[i] = v;
      heapKey[i] = key;
    };
    const pop = (): number => {
      const top = heapNode[0];
      const lastNode = heapNode[--size];
      const lastKey = heapKey[size];
      let i = 0;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= size) break;
        if (c + 1 < size && heapKey[c + 1] < heapKey[c]) c++;
        if (heapKey[c] >= lastKey) break;
        heapNode[i] = heapNode[c];
        heapKey[i] = heapKey[c];
        i = c;
      }
      heapNode[i] = lastNode;
      heapKey[i] = lastKey;
      return top;
    };
    pathTimeS[base + s] = 0;
    pathLengthM[base + s] = 0;
    push(s, 0);
    while (size > 0) {
      const key = heapKey[0];
      const u = pop();
      if (key > pathTimeS[base + u]) continue;
      for (const ei of out[u]) {
        const e = edges[ei];
        // Small turn and junction cost so routes prefer fewer, faster roads.
        const t = key + e.lengthM / (e.limit / 3.6) + 8;
        if (t < pathTimeS[base + e.to]) {
          pathTimeS[base + e.to] = t;
          pathLengthM[base + e.to] = pathLengthM[base + u] + e.lengthM;
          pred[base + e.to] = u;
          push(e.to, t);
        }
      }
    }
  }
  return { pred, pathLengthM, pathTimeS };
}

/** Node ids from a to b along the fastest path (both included). */
export function pathNodes(graph: Graph, a: number, b: number): number[] {
  const n = graph.nodes.length;
  const path = [b];
  let v = b;
  while (v !== a) {
    v = graph.pred[a * n + v];
    if (v < 0) throw new Error(`no path ${a} -> ${b}`);
    path.push(v);
  }
  return path.reverse();
}
