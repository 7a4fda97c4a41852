// The simulated city: a jittered street grid with arterials, a ring road, a coastal expressway,
// a river that only some streets bridge, named places and geofences. The city is the same for
// every seed, so map tiles drawn from it never change.
import { distanceM } from './geo.js';
import { hashInts } from './random.js';
import { allPairs, type Graph, type GraphEdge } from './graph.js';
import type { Bounds, District, Geofence, LngLat, Place, River, Road, RoadKind, RoadNetwork } from './types.js';

export interface City {
  network: RoadNetwork;
  graph: Graph;
  roadsById: Map<number, Road>;
}

const PROVINCE = '广东省';
const CITY = '深圳市';
const CENTER: LngLat = { lng: 113.93, lat: 22.555 };

const COLS = 15; // north-south streets, west to east
const ROWS = 11; // east-west streets, south to north
const LNG0 = 113.86;
const LNG_STEP = 0.01;
const LAT0 = 22.515;
const LAT_STEP = 0.0095;

const NS_NAMES = [
  '妈湾路', '月亮湾大道', '海月路', '前海路', '南山大道', '南新路', '学府路', '科苑大道',
  '高新南路', '沙河西路', '沙河东路', '侨城东路', '农林路', '香蜜湖大道', '香梅路',
];
const NS_ARTERIAL = new Set([1, 4, 7, 10, 13]);
const EW_NAMES = ['望海路', '登良路', '深南大道', '海德路', '科技中路', '北环大道', '松坪路', '茶光路', '留仙大道', '丽山路', '平山路'];
const EW_ARTERIAL = new Set([2, 5, 8]);
/** East-west streets that cross the river on a bridge. */
const BRIDGED_ROWS = new Set([0, 2, 5, 8]);
const RIVER_NAME = '大沙河';
const RIVER_LNG = 113.955;

const DISTRICTS: District[] = [
  { name: '南山区', bounds: { west: 113.8, south: 22.45, east: RIVER_LNG, north: 22.592 } },
  { name: '福田区', bounds: { west: RIVER_LNG, south: 22.45, east: 114.1, north: 22.592 } },
  { name: '龙华区', bounds: { west: 113.8, south: 22.592, east: 114.1, north: 22.7 } },
];

const PLACE_DEFS: [name: string, col: number, row: number][] = [
  ['妈湾港区物流园', 0, 0],
  ['前海港物流中心', 2, 1],
  ['蛇口码头', 1, 0],
  ['前海自贸大厦', 3, 3],
  ['南山客运站', 4, 4],
  ['南头古城', 3, 6],
  ['南山人民医院', 5, 5],
  ['后海中心区', 6, 2],
  ['深圳湾体育中心', 7, 1],
  ['科技园停车场', 7, 4],
  ['科兴科学园', 8, 5],
  ['大冲停车场', 8, 3],
  ['白石洲市场', 9, 2],
  ['留仙洞产业园', 5, 8],
  ['西丽车辆段', 6, 9],
  ['大学城图书馆', 8, 10],
  ['西丽批发市场', 7, 8],
  ['塘朗山郊野公园', 9, 9],
  ['华侨城创意园', 11, 3],
  ['深圳湾公园', 10, 0],
  ['欢乐海岸', 11, 1],
  ['车公庙停车场', 12, 4],
  ['福田保税区仓库', 13, 1],
  ['福田口岸', 14, 0],
  ['香蜜湖公园', 13, 6],
  ['莲花山公园', 14, 7],
  ['梅林关', 12, 10],
  ['龙华汽车站', 13, 9],
  ['冷链物流基地', 1, 7],
  ['南山冷库', 0, 4],
  ['侨香路公交总站', 11, 6],
  ['安托山停车场', 10, 5],
];

const GEOFENCE_DEFS: [name: string, bounds: Bounds][] = [
  ['妈湾港区', { west: 113.852, south: 22.505, east: 113.875, north: 22.53 }],
  ['福田保税区', { west: 113.985, south: 22.505, east: 114.006, north: 22.53 }],
  ['科技园核心区', { west: 113.925, south: 22.535, east: 113.945, north: 22.56 }],
];

const ROAD_LIMIT: Record<RoadKind, number> = { expressway: 80, ring: 80, arterial: 60, street: 40, link: 40 };

function jitter(a: number, b: number, salt: number, amplitude: number): number {
  return ((hashInts(a, b, salt, 7411) / 4294967296) * 2 - 1) * amplitude;
}

export function coastLat(lng: number): number {
  // A gentle shore with a shallow bay east of the river mouth.
  const bay = -0.0035 * Math.exp(-(((lng - 113.975) / 0.012) ** 2));
  return 22.5035 + 0.0018 * Math.sin((lng - 113.84) * 95) + bay;
}

function riverLng(lat: number): number {
  return RIVER_LNG + 0.0022 * Math.sin((lat - 22.5) * 160);
}

export function districtAt(lng: number, lat: number): string {
  for (const d of DISTRICTS) {
    const b = d.bounds;
    if (lng >= b.west && lng < b.east && lat >= b.south && lat < b.north) return d.name;
  }
  return DISTRICTS[0].name;
}

export function addressOf(lng: number, lat: number, roadName: string, detail?: string): string {
  const parts = [PROVINCE, CITY, districtAt(lng, lat), roadName];
  if (detail) parts.push(detail);
  return parts.join(';');
}

class Builder {
  nodes: LngLat[] = [];
  edges: GraphEdge[] = [];
  roads: Road[] = [];

  node(p: LngLat): number {
    this.nodes.push(p);
    return this.nodes.length - 1;
  }

  road(name: string, kind: RoadKind, nodeIds: number[], limit = ROAD_LIMIT[kind]): void {
    if (nodeIds.length < 2) return;
    const id = this.roads.length + 1;
    this.roads.push({ id, name, kind, speedLimit: limit, points: nodeIds.map((n) => ({ ...this.nodes[n] })) });
    for (let k = 1; k < nodeIds.length; k++) {
      const [a, b] = [nodeIds[k - 1], nodeIds[k]];
      const lengthM = distanceM(this.nodes[a], this.nodes[b]);
      this.edges.push({ from: a, to: b, roadId: id, lengthM, limit, kind }, { from: b, to: a, roadId: id, lengthM, limit, kind });
    }
  }
}

/** Splits a line of nodes into roads wherever `keep(k)` (the link from k to k+1) is false. */
function roadRuns(b: Builder, name: string, kind: RoadKind, ids: number[], keep: (k: number) => boolean, limit?: number): void {
  let run = [ids[0]];
  for (let k = 0; k < ids.length - 1; k++) {
    if (keep(k)) run.push(ids[k + 1]);
    else {
      b.road(name, kind, run, limit);
      run = [ids[k + 1]];
    }
  }
  b.road(name, kind, run, limit);
}

function buildCity(): City {
  const b = new Builder();
  const grid: number[][] = [];
  for (let j = 0; j < ROWS; j++) {
    grid.push([]);
    for (let i = 0; i < COLS; i++) {
      grid[j].push(
        b.node({ lng: LNG0 + i * LNG_STEP + jitter(i, j, 1, 0.0012), lat: LAT0 + j * LAT_STEP + jitter(i, j, 2, 0.001) }),
      );
    }
  }
  // A few side streets are missing (cul-de-sacs, parks) so routes are not all alike.
  const missing = (i: number, j: number, dir: number): boolean =>
    !NS_ARTERIAL.has(i) && !EW_ARTERIAL.has(j) && hashInts(i, j, dir, 99) % 100 < 7;

  const coast: number[] = [];
  for (let i = 0; i < COLS; i++) {
    const lng = LNG0 + i * LNG_STEP + jitter(i, -1, 1, 0.0008);
    coast.push(b.node({ lng, lat: coastLat(lng) + 0.0032 }));
  }
  const coastEnds = [b.node({ lng: 113.848, lat: coastLat(113.848) + 0.0032 }), b.node({ lng: 114.012, lat: coastLat(114.012) + 0.0032 })];

  for (let i = 0; i < COLS; i++) {
    const kind: RoadKind = NS_ARTERIAL.has(i) ? 'arterial' : 'street';
    const limit = kind === 'street' && i % 2 === 0 ? 50 : undefined;
    const ids = [coast[i], ...grid.map((row) => row[i])];
    roadRuns(b, NS_NAMES[i], kind, ids, (k) => k === 0 || !missing(i, k - 1, 0), limit);
  }
  for (let j = 0; j < ROWS; j++) {
    const kind: RoadKind = EW_ARTERIAL.has(j) ? 'arterial' : 'street';
    const limit = kind === 'street' && j % 2 === 1 ? 50 : undefined;
    roadRuns(b, EW_NAMES[j], kind, grid[j], (k) => (k === 9 ? BRIDGED_ROWS.has(j) : !missing(k, j, 1)), limit);
  }
  b.road('滨海大道', 'expressway', [coastEnds[0], ...coast, coastEnds[1]]);

  // Ring road over the grid, reached by ramps at every third node.
  const ring: number[] = [];
  const RING_NODES = 36;
  for (let k = 0; k < RING_NODES; k++) {
    const a = (k / RING_NODES) * 2 * Math.PI;
    ring.push(b.node({ lng: 113.925 + 0.042 * Math.cos(a), lat: 22.562 + 0.03 * Math.sin(a) }));
  }
  b.road('环城快速路', 'ring', [...ring, ring[0]]);
  for (let k = 0; k < RING_NODES; k += 3) {
    const p = b.nodes[ring[k]];
    let best = -1;
    let bestD = Infinity;
    for (const row of grid)
      for (const n of row) {
        const d = distanceM(p, b.nodes[n]);
        if (d < bestD) [best, bestD] = [n, d];
      }
    b.road('环城快速路匝道', 'link', [ring[k], best]);
  }

  const n = b.nodes.length;
  const out: number[][] = Array.from({ length: n }, () => []);
  const edgeAt = new Int32Array(n * n).fill(-1);
  b.edges.forEach((e, idx) => {
    out[e.from].push(idx);
    edgeAt[e.from * n + e.to] = idx;
  });
  const graph: Graph = { nodes: b.nodes, out, edges: b.edges, edgeAt, ...allPairs(n, out, b.edges) };

  const places: Place[] = PLACE_DEFS.map(([name, i, j], k) => {
    const nodeId = grid[j][i];
    const at = b.nodes[nodeId];
    // The parking spot sits off the corner, away from both streets.
    const dx = (hashInts(k, 5) % 2 ? 1 : -1) * 0.00028;
    const dy = (hashInts(k, 6) % 2 ? 1 : -1) * 0.00024;
    const position = { lng: at.lng + dx, lat: at.lat + dy };
    return { id: k + 1, name, position, nodeId, addr: addressOf(position.lng, position.lat, NS_NAMES[i], name) };
  });

  const river: River = { name: RIVER_NAME, widthM: 60, points: [] };
  for (let lat = 22.625; lat > coastLat(RIVER_LNG); lat -= 0.0015) river.points.push({ lng: riverLng(lat), lat });
  river.points.push({ lng: riverLng(coastLat(RIVER_LNG)), lat: coastLat(RIVER_LNG) - 0.002 });

  const coastline: LngLat[] = [];
  for (let lng = 113.83; lng <= 114.03 + 1e-9; lng += 0.002) coastline.push({ lng, lat: coastLat(lng) });

  const network: RoadNetwork = {
    center: CENTER,
    bounds: { west: 113.84, south: 22.49, east: 114.02, north: 22.62 },
    province: PROVINCE,
    city: CITY,
    districts: DISTRICTS,
    roads: b.roads,
    rivers: [river],
    coastline,
    places,
    geofences: GEOFENCE_DEFS.map(([name, bounds], k) => ({ id: k + 1, name, bounds }) satisfies Geofence),
  };
  return { network, graph, roadsById: new Map(b.roads.map((r) => [r.id, r])) };
}

let cached: City | undefined;

export function theCity(): City {
  cached ??= buildCity();
  return cached;
}
