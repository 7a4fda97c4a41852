// The fleet tree (companies, branches, teams) and its vehicles with their drivers and terminals.
import { mulberry32, hashInts, type Rng } from './random.js';
import type { CameraChannel, Place, PlateColor, Team, Vehicle, VehicleProfile, VehicleUse } from './types.js';

/** The vehicle login of the demo. */
export const LOGIN_PLATE = '粤B12345';

type PlateStyle = 'standard' | 'newEnergy' | 'crossBorder';

interface TeamDef {
  id: number;
  name: string;
  parent: number;
  vehicles: number;
  use?: VehicleUse;
  /** Place names where its vehicles park overnight; empty: anywhere (taxis go home). */
  depots?: string[];
  color?: number;
  plates?: PlateStyle;
}

const TEAMS: TeamDef[] = [
  { id: 1, name: '鹏城运通集团', parent: 0, vehicles: 0 },
  { id: 11, name: '南山物流分公司', parent: 1, vehicles: 0 },
  { id: 111, name: '城配一队', parent: 11, vehicles: 520, use: 'delivery', depots: ['前海港物流中心', '妈湾港区物流园', '冷链物流基地'], color: 2 },
  { id: 112, name: '城配二队', parent: 11, vehicles: 12, use: 'delivery', depots: ['福田保税区仓库'], color: 2 },
  { id: 113, name: '快递接驳队', parent: 11, vehicles: 18, use: 'delivery', depots: ['大冲停车场'], color: 1 },
  { id: 12, name: '福田客运分公司', parent: 1, vehicles: 0 },
  { id: 121, name: '公交接驳队', parent: 12, vehicles: 24, use: 'bus', depots: ['侨香路公交总站'], color: 93, plates: 'newEnergy' },
  { id: 122, name: '通勤班车队', parent: 12, vehicles: 15, use: 'bus', depots: ['西丽车辆段'], color: 2 },
  { id: 123, name: '新能源筹备组', parent: 12, vehicles: 0 },
  // The branch itself holds two vehicles beside its teams.
  { id: 13, name: '前海出租分公司', parent: 1, vehicles: 2, use: 'taxi', depots: [], color: 94, plates: 'newEnergy' },
  { id: 131, name: '出租一队', parent: 13, vehicles: 40, use: 'taxi', depots: [], color: 94, plates: 'newEnergy' },
  { id: 132, name: '出租二队', parent: 13, vehicles: 30, use: 'taxi', depots: [], color: 94, plates: 'newEnergy' },
  { id: 14, name: '行政后勤部', parent: 1, vehicles: 0 },
  { id: 141, name: '公务车队', parent: 14, vehicles: 8, use: 'service', depots: ['科技园停车场'], color: 1 },
  { id: 142, name: '应急保障队', parent: 14, vehicles: 3, use: 'service', depots: ['车公庙停车场'], color: 4 },
  { id: 2, name: '深港冷链物流有限公司', parent: 0, vehicles: 0 },
  { id: 21, name: '前海仓储中心', parent: 2, vehicles: 0 },
  { id: 211, name: '干线运输队', parent: 21, vehicles: 16, use: 'coldchain', depots: ['南山冷库'], color: 3, plates: 'crossBorder' },
  { id: 212, name: '短驳车队', parent: 21, vehicles: 6, use: 'coldchain', depots: ['冷链物流基地'], color: 2 },
];

const PLATE_COLORS: Record<number, string> = { 1: '蓝色', 2: '黄色', 3: '黑色', 4: '白色', 5: '绿色', 93: '黄绿色', 94: '渐变绿色' };

export function plateColorOf(id: number): PlateColor {
  return { id, name: PLATE_COLORS[id] ?? '其他' };
}

export const PLATE_COLOR_LIST: PlateColor[] = Object.keys(PLATE_COLORS).map((id) => plateColorOf(Number(id)));

const VEHICLE_TYPES: Record<VehicleUse, string[]> = {
  delivery: ['轻型厢式货车', '中型厢式货车', '轻型封闭货车'],
  coldchain: ['冷藏车', '重型冷藏半挂车'],
  bus: ['城市客车', '纯电动城市客车'],
  taxi: ['纯电动出租车'],
  service: ['小型轿车', '小型越野客车', '轻型客车'],
};

interface TerminalDef {
  name: string;
  channels: number;
}
const TERMINALS: Record<VehicleUse, TerminalDef[]> = {
  delivery: [
    { name: '4G车载视频终端', channels: 4 },
    { name: '主动安全一体机', channels: 6 },
  ],
  coldchain: [{ name: '主动安全一体机', channels: 6 }],
  bus: [{ name: '车载录像机(8路)', channels: 8 }],
  taxi: [{ name: '北斗定位视频终端', channels: 2 }],
  service: [
    { name: '4G车载视频终端', channels: 4 },
    { name: '北斗定位视频终端', channels: 2 },
  ],
};

/** Terminals that watch the driver and the lane, and so raise the active-safety alarms. */
export function hasActiveSafety(v: Vehicle): boolean {
  return v.tmnType === '主动安全一体机' || v.tmnType === '车载录像机(8路)';
}

const CHANNEL_NAMES = ['前方', '驾驶员', '车内', '后方', '左侧', '右侧', '货厢', '车门'];

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任卢姚沈钟姜崔谭陆范汪廖石金韦贾夏付方邹熊白孟秦邱侯江尹薛闫段雷龙黎史陶贺毛郝顾龚邵万覃武钱戴严欧莫孔向汤';
const GIVEN = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '华', '平',
  '刚', '桂英', '建华', '志强', '海燕', '文', '斌', '鹏', '宇', '浩', '晨', '婷', '建国', '永红', '德明', '国庆', '俊杰',
  '子豪', '思远', '嘉怡', '家伟', '振华', '小龙', '春生', '立新', '文博', '海涛', '玉兰',
];
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

function plateOf(rng: Rng, style: PlateStyle): string {
  const digits = (n: number): string => Array.from({ length: n }, () => String(rng.int(0, 9))).join('');
  if (style === 'newEnergy') return `粤B·${rng.pick(['D', 'F'])}${digits(5)}`;
  if (style === 'crossBorder') return `粤Z·${rng.pick([...PLATE_LETTERS])}${digits(3)}港`;
  const roll = rng.next();
  if (roll < 0.5) return `粤B·${digits(5)}`;
  if (roll < 0.85) return `粤B·${rng.pick([...PLATE_LETTERS])}${digits(4)}`;
  return `粤B·${digits(2)}${rng.pick([...PLATE_LETTERS])}${digits(2)}`;
}

function profileOf(rng: Rng): VehicleProfile {
  const r = rng.next();
  if (r < 0.08) return 'offline';
  if (r < 0.15) return 'idle';
  if (r < 0.2) return 'faulty';
  return 'regular';
}

export interface Fleet {
  teams: Team[];
  vehicles: Vehicle[];
}

export function buildFleet(seed: number, places: Place[]): Fleet {
  const rng = mulberry32(hashInts(seed, 0xf1ee7));
  const placeByName = new Map(places.map((p) => [p.name, p]));
  const teams = new Map<number, Team>();
  for (const def of TEAMS) {
    teams.set(def.id, { teamId: def.id, teamName: def.name, parentId: def.parent, level: 0, childTeamIds: [], vehicleIds: [], carNum: 0 });
  }
  for (const t of teams.values()) {
    t.level = t.parentId === 0 ? 1 : (teams.get(t.parentId)?.level ?? 0) + 1;
    if (t.parentId !== 0) teams.get(t.parentId)?.childTeamIds.push(t.teamId);
  }

  const usedPlates = new Set<string>([LOGIN_PLATE]);
  const vehicles: Vehicle[] = [];
  for (const def of TEAMS) {
    const team = teams.get(def.id) as Team;
    for (let k = 0; k < def.vehicles; k++) {
      const carId = 10001 + vehicles.length;
      const use = def.use as VehicleUse;
      // The vehicle login drives for the service fleet and always reports.
      const isLogin = def.id === 141 && k === 0;
      let carNumber = LOGIN_PLATE;
      if (!isLogin) {
        do carNumber = plateOf(rng, def.plates ?? 'standard');
        while (usedPlates.has(carNumber));
        usedPlates.add(carNumber);
      }
      const depots = (def.depots ?? []).map((name) => placeByName.get(name) as Place);
      const home = depots.length ? depots[k % depots.length] : rng.pick(places);
      const terminal = rng.pick(TERMINALS[use]);
      const channels: CameraChannel[] = Array.from({ length: terminal.channels }, (_, c) => ({
        channel: c + 1,
        channelName: `CH${c + 1} ${CHANNEL_NAMES[c]}`,
      }));
      const drvPhone = `1${rng.pick(['35', '36', '37', '38', '39', '50', '58', '86', '88', '89'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;
      const expYear = rng.int(2026, 2029);
      vehicles.push({
        carId,
        carNumber,
        teamId: team.teamId,
        teamName: team.teamName,
        plateColor: plateColorOf(isLogin ? 1 : (def.color ?? 1)),
        vehicleType: rng.pick(VEHICLE_TYPES[use]),
        use,
        drvName: rng.pick([...SURNAMES]) + rng.pick(GIVEN),
        drvPhone,
        // Ids are spread by multiplying with numbers coprime to 10^9, so they never collide.
        tmnNo: `064${String((carId * 7919) % 1_000_000_000).padStart(9, '0')}`,
        tmnType: terminal.name,
        simCard: `1440${String((carId * 104_729) % 1_000_000_000).padStart(9, '0')}`,
        expTime: `${expYear}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
        channels,
        profile: isLogin ? 'regular' : profileOf(rng),
        homePlaceId: home.id,
      });
      team.vehicleIds.push(carId);
    }
  }

  const countUnder = (t: Team): number => {
    t.carNum = t.vehicleIds.length + t.childTeamIds.reduce((sum, id) => sum + countUnder(teams.get(id) as Team), 0);
    return t.carNum;
  };
  for (const t of teams.values()) if (t.parentId === 0) countUnder(t);
  return { teams: [...teams.values()], vehicles };
}
