/*
 * Checks that four logins with different rights get answers only for the features and vehicles
 * they are meant to have. The expected rights are a table in the code, and from it the tests work
 * out for each request whether it should succeed or match a refusal recorded during setup. Setup
 * builds one platform, logs the accounts in and picks sample vehicles, and the tests share these,
 * so none of them works before it has run. The first group sends each listed operation as each
 * account; the second compares vehicle lists, current alarms and alarm subscriptions with the same
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, call, date, dateTime, login, pad, removeDir, type Built, type Envelope } from './harness.js';
import { BUSY_CODE } from '../src/api/video.js';
import type { Directory } from '../src/fleet/directory.js';

// What each seeded account may do and see, written out here rather than read from the platform:
// the features by their permission ids, the vehicles by their fleets (or the one own vehicle).
type Who = 'demo' | 'viewer' | 'guest' | 'vehicle';
/**
 * Only demo holds the complete list: '101' is missing even from the vehicle login, so an operation
 * that needs just '101' must be refused to the other three.
 */
const ALL_FEATURES = ['101', '104', '105', '106', '107', '109', '201', '202'];
/**
 * A fleet list counts vehicles anywhere below those fleets, while 'own' means the single vehicle
 * with OWN_PLATE. When an account's seeded rights change, this table has to change with them,
 * because every expectation here is worked out from it.
 */
const ACCESS: Record<Who, { features: string[]; fleets: number[] | 'all' | 'own' }> = {
  demo: { features: ALL_FEATURES, fleets: 'all' },
  viewer: { features: ['104', '109'], fleets: [141, 142] },
  guest: { features: [], fleets: [212] },
  vehicle: { features: ['104', '105', '106', '107', '109', '201', '202'], fleets: 'own' },
};
const WHO = Object.keys(ACCESS) as Who[];
/**
 * Serves twice: as the plate that finds the vehicle login's own car, and as that login's user name
 * in the subscriptions table.
 */
const OWN_PLATE = '粤B12345';

/** Sample vehicles: the vehicle login's own (in fleet 141), one each of 142, 212, and one of 111, which none but demo sees. */
type Sample = 'own' | 'fleet142' | 'fleet212' | 'fleet111';
const SAMPLES: Sample[] = ['own', 'fleet142', 'fleet212', 'fleet111'];

interface Car {
  id: number;
  plate: string;
}

const hourAgo = (now: number) => dateTime(now - 3600_000);

/**
 * Builds the timestamp inside a platform recording's file name from local time fields, with the
 * year cut to its last two digits: 2025 % 100 gives 25.
 */
function compact(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Operations that name a vehicle: the ids of the features that use them (none: every login) and a body that succeeds. */
const VEHICLE_OPS: [string, string[], (car: Car, now: number) => Record<string, unknown>][] = [
  ['/system/vehicle/position/getVehPosition', ['109', '101'], (c) => ({ carId: c.id })],
  ['/system/vehicle/history/position/getVehTripDetail', [], (c, now) => ({ carId: c.id, carNumber: c.plate, startTimeStr: date(now) })],
  [
    '/system/vehicle/history/position/getVehHistory',
    ['104'],
    (c, now) => ({ carId: c.id, carNumber: c.plate, startTimeStr: hourAgo(now), endTimeStr: dateTime(now), stop: true, invalid: true, report: false }),
  ],
  ['/system/vehicle/history/mile/getVehMile', ['201'], (c, now) => ({ carId: c.id, carPlate: c.plate, startTimeStr: date(now), endTimeStr: date(now) })],
  [
    '/system/vehicle/history/alarm/getHisAlarmCount',
    ['202'],
    (c, now) => ({ carId: c.id, carPlate: c.plate, startTimeStr: hourAgo(now), endTimeStr: dateTime(now), alarmType: [] }),
  ],
  [
    '/system/vehicle/history/alarm/getHisTypeAlarmList',
    ['202'],
    (c, now) => ({ carId: c.id, carPlate: c.plate, startTimeStr: hourAgo(now), endTimeStr: dateTime(now), alarmType: 1 }),
  ],
  ['/system/vehicle/real/video/getVehVideoChannel', ['106'], (c) => ({ carId: c.id, carPlate: c.plate })],
  ['/system/vehicle/history/video/getVehChannelList', ['107'], (c) => ({ carId: c.id })],
  [
    '/system/vehicle/history/video/getHistoryVideoList',
    ['107'],
    (c, now) => ({ type: 1, avType: 0, carId: c.id, carPlate: c.plate, startTimeStr: hourAgo(now), endTimeStr: dateTime(now), channelId: 0, storeType: 0, streamType: 0 }),
  ],
  [
    '/system/vehicle/history/video/getPlatHistoryVideoList',
    ['107'],
    (c, now) => ({ type: 2, avType: 0, carId: c.id, carPlate: c.plate, startTimeStr: hourAgo(now), endTimeStr: dateTime(now), channelId: 0, storeType: 0, streamType: 0 }),
  ],
  [
    '/system/vehicle/history/video/getHistoryVideoUrl',
    ['107'],
    (c, now) => ({ carId: c.id, carPlate: c.plate, channelId: 1, startTimeStr: hourAgo(now), endTimeStr: dateTime(now) }),
  ],
  [
    '/system/vehicle/history/video/getPlatHistoryVideoUrl',
    ['107'],
    (c, now) => ({ carId: c.id, carPlate: c.plate, fileName: `plat_${c.id}_1_${compact(now - 600_000)}_60.mp4` }),
  ],
];

/** Operations about no one vehicle, by feature. */
const ACCOUNT_OPS: [string, string[], Record<string, unknown>][] = [
  ['/system/sysUser/getUserInfo', [], {}],
  ['/system/vehicle/position/searchVehList', [], { carNumber: '粤' }],
  ['/system/vehicle/position/getUserHistoryName', [], {}],
  ['/system/vehicle/position/getTeamList', [], { teamId: 0 }],
  ['/system/vehicle/position/getUserHisTory', [], {}],
  ['/system/vehicle/position/getCarScreenList', ['101'], { searchName: '队' }],
  ['/system/vehicle/real/alarm/getUserAlarmList', ['105'], {}],
  ['/system/vehicle/real/alarm/getAlarmTypeList', ['105', '202'], {}],
  ['/system/vehicle/real/alarm/getRealAlarmList', ['105'], { alarmType: 1, page: 1, limit: 20 }],
  ['/system/vehicle/real/alarm/subscribeAlarm', ['105'], { alarmTypes: [1] }],
  ['/system/vehicle/history/alarm/getUserAlarmType', ['202'], {}],
];

/**
 * Playback requests take a channel for themselves, so on these two paths a busy answer can come
 * from an earlier case here rather than from missing rights.
 */
const PLAY_PATHS = new Set(['/system/vehicle/history/video/getHistoryVideoUrl', '/system/vehicle/history/video/getPlatHistoryVideoUrl']);

/**
 * Filled by beforeAll. Code that runs while the tests are being collected, such as the case
 * tables, must not read these values yet.
 */
let s: Built;
let base: FastifyInstance;
let dir: Directory;
let now: number;
const tokens = {} as Record<Who, string>;
const cars = {} as Record<Sample, Car>;
/**
 * The whole answer to a request for an unknown vehicle, kept as the pattern other refusals must
 * equal, message included.
 */
let refusal: Envelope;

/**
 * The id must exist in the directory; an unknown one throws here instead of yielding a car without
 * a plate.
 */
function carOf(id: number): Car {
  return { id, plate: dir.vehicles.get(id)!.plate };
}

/** Ids of the vehicles an account is meant to see, from the table above. */
function scopeOf(who: Who): Set<number> {
  const { fleets } = ACCESS[who];
  const all = [...dir.vehicles.values()];
  if (fleets === 'all') return new Set(all.map((v) => v.id));
  if (fleets === 'own') return new Set([dir.vehicleByPlate(OWN_PLATE)!.id]);
  // A vehicle belongs to the scope when at least one id on its team's ancestor path is listed, so
  // viewer's [141, 142] also takes in vehicles of teams nested below those two.
  return new Set(all.filter((v) => dir.ancestorIds(v.teamId).some((t) => fleets.includes(t))).map((v) => v.id));
}

/**
 * One matching feature is enough, and an empty list admits every login. For ['109', '101'] viewer
 * passes through '109', while guest, with no features, fails.
 */
const may = (who: Who, ids: string[]) => ids.length === 0 || ids.some((id) => ACCESS[who].features.includes(id));
/**
 * The token is looked up when the call is made, so this works only once beforeAll has logged the
 * account in.
 */
const as = (who: Who, path: string, body: unknown = {}) => call(base, path, body, { token: tokens[who] });

function succeeded(path: string, env: Envelope): boolean {
  // Two logins asking for the same channel's playback: the second finds it busy, which is not a refusal.
  return env.code === 0 || (PLAY_PATHS.has(path) && env.code === BUSY_CODE);
}

// Order matters: the directory must be set before carOf is used, and demo's token must exist
// before the refusal is recorded.
beforeAll(async () => {
  s = await build();
  base = s.platform.app;
  dir = s.platform.services.directory;
  now = s.clock.ms;
  for (const who of ['demo', 'viewer', 'vehicle'] as const) tokens[who] = await login(base, who);
  // Guest signs in through the login operation itself, with its own password, and the token is
  // taken from the answer's data.
  const guest = await call(base, '/system/sysUser/doLogin', { loginType: 1, platType: 0, userName: 'guest', password: 'guest123', language: 0, pushCid: '' });
  tokens.guest = String((guest.data as { token?: string }).token);
  cars.own = carOf(dir.vehicleByPlate(OWN_PLATE)!.id);
  cars.fleet142 = carOf(dir.teams.get(142)!.vehicleIds[0]!);
  cars.fleet212 = carOf(dir.teams.get(212)!.vehicleIds[0]!);
  cars.fleet111 = carOf(dir.teams.get(111)!.vehicleIds[0]!);
  // Demo may use this feature and sees every vehicle, so the refusal can only come from the id
  // being unknown.
  refusal = await as('demo', '/system/vehicle/position/getVehPosition', { carId: 99_999_999 });
  expect(refusal.code).toBe(403);
});

afterAll(async () => {
  // The platform is closed before its data directory is removed, so nothing still works on files
  // that are being deleted.
  await s.platform.close();
  removeDir(s.dataDir);
});

describe('each account reads exactly its features and its fleets', () => {
  // Four accounts times twelve operations make 48 cases. They are built before beforeAll runs,
  // which is why the body stays a function and is called only inside the test, when cars and now
  // are known.
  const cases = WHO.flatMap((who) => VEHICLE_OPS.map(([path, features, body]) => [who, path, features, body] as const));

  it.each(cases)('%s: %s', async (who, path, features, body) => {
    for (const sample of SAMPLES) {
      const car = cars[sample];
      // Both the feature and the scope must fit. Guest passes the feature check for
      // getVehTripDetail, which needs none, yet only the fleet212 sample may succeed; viewer,
      // lacking '107', is refused the recording lists for all four samples.
      const allowed = may(who, features) && scopeOf(who).has(car.id);
      const env = await as(who, path, body(car, now));
      if (allowed) expect(succeeded(path, env), `${sample}: ${env.msg}`).toBe(true);
      // A missing feature and a vehicle out of scope answer as an unknown vehicle does.
      else expect(env, sample).toEqual(refusal);
    }
  });

  const accountCases = WHO.flatMap((who) => ACCOUNT_OPS.map(([path, features, body]) => [who, path, features, body] as const));

  it.each(accountCases)('%s: %s', async (who, path, features, body) => {
    const env = await as(who, path, body);
    // No vehicle is named here, so the feature alone decides. getAlarmTypeList lists '105' and
    // '202', and either one opens it.
    if (may(who, features)) expect(env.code, env.msg).toBe(0);
    else expect(env).toEqual(refusal);
  });
});

describe('vehicle lists follow the scope', () => {
  /** Every vehicle in the fleet tree as the account sees it, level by level. */
  async function treeVehicles(who: Who): Promise<number[]> {
    // A vehicle that turns up under two fleets is kept twice, so the comparison with the scope
    // also fails on duplicates.
    const found: number[] = [];
    // Fleets still to be opened, starting from id 0, the top of the tree. Each answer adds the
    // fleets found below, and the walk ends when none are left.
    const open = [0];
    while (open.length > 0) {
      const env = await as(who, '/system/vehicle/position/getTeamList', { teamId: open.pop(), haveCar: true });
      expect(env.code, env.msg).toBe(0);
      for (const item of env.data as Record<string, unknown>[]) {
        // Type 2 marks a vehicle; any other entry is taken as a fleet and opened in turn.
        if (item.type === 2) found.push(Number(item.carId));
        else open.push(Number(item.teamId));
      }
    }
    return found.sort((a, b) => a - b);
  }

  it.each(WHO)('%s finds in the fleet tree exactly the vehicles of its fleets', async (who) => {
    expect(await treeVehicles(who)).toEqual([...scopeOf(who)].sort((a, b) => a - b));
  });

  it.each(WHO)('%s finds by plate only vehicles of its fleets, all of them when they are few', async (who) => {
    const env = await as(who, '/system/vehicle/position/searchVehList', { carNumber: '粤' });
    // The id field holds the vehicle id before '||', so '57||x' gives 57.
    const found = (env.data as Record<string, unknown>[]).map((v) => Number(String(v.id).split('||')[0]));
    const scope = scopeOf(who);
    for (const id of found) expect(scope.has(id), String(id)).toBe(true);
    // With more than 100 vehicles in scope a search may return just part of them, so completeness
    // is demanded only up to that size; the check above holds for any size.
    if (scope.size <= 100) expect(found.sort((a, b) => a - b)).toEqual([...scope].sort((a, b) => a - b));
  });

  it.each(WHO)('%s starts with recent vehicles of its own fleets only', async (who) => {
    const env = await as(who, '/system/vehicle/position/getUserHisTory');
    const recent = (env.data as Record<string, unknown>[]).map((v) => Number(String(v.id).split('||')[0]));
    const scope = scopeOf(who);
    for (const id of recent) expect(scope.has(id), String(id)).toBe(true);
    // The vehicle login may start with an empty list; the other accounts must have at least one
    // recent vehicle.
    if (ACCESS[who].fleets !== 'own') expect(recent.length).toBeGreaterThan(0);
  });

  it('a fleet outside the scope is refused, also by name', async () => {
    expect((await as('viewer', '/system/vehicle/position/getTeamList', { teamId: 111 })).code).toBe(403);
    expect((await as('guest', '/system/vehicle/position/getTeamList', { teamId: 141 })).code).toBe(403);
    // The counterpart to the two refusals: 142 is one of viewer's own fleets, so the same
    // operation succeeds.
    expect((await as('viewer', '/system/vehicle/position/getTeamList', { teamId: 142, haveCar: true })).code).toBe(0);
  });

  it('the vehicle login counts and lists current alarms of its own vehicle only', async () => {
    const types = await as('vehicle', '/system/vehicle/real/alarm/getUserAlarmList');
    expect(types.code).toBe(0);
    for (const t of types.data as { alarmType: number; alarmNum: number }[]) {
      const page = await as('vehicle', '/system/vehicle/real/alarm/getRealAlarmList', { alarmType: t.alarmType, limit: 100 });
      // The count shown per alarm type and the count of the list behind it must agree, so both
      // have to apply the same scope.
      expect(page.count).toBe(t.alarmNum);
      for (const r of page.data as { carId: number }[]) expect(r.carId).toBe(cars.own.id);
    }
  });

  it('only accounts with the real-time alarms start with subscriptions', async () => {
    // Runs after the subscribeAlarm cases above, so a refused request that still stored a row for
    // viewer or guest would show up here. DISTINCT folds an account's several alarm types into one
    // name.
    const subscribed = s.platform.db
      .prepare('SELECT DISTINCT a.user_name FROM alarm_subscriptions s JOIN accounts a ON a.id = s.account_id ORDER BY a.user_name')
      .pluck()
      .all();
    expect(subscribed).toEqual(['demo', OWN_PLATE].sort());
  });
});
