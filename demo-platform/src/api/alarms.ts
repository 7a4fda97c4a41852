import { accountIdOf, requireVehicle, scopeOf } from './scope.js';
import { Answer, ApiFailure, invalid, missing } from './envelope.js';
import { FEATURE, optionalNumber, type ApiContext, type Operation } from './operation.js';
import { text } from '../lang.js';
import { requireRange } from './ranges.js';
import { bodySchema, field, spanSchema } from './schemas.js';
import { alarmsOf, formatDateTime, type AlarmRecord } from '../simulation/index.js';
import { buildDaysInTurns } from '../simulation/day-turns.js';
import type { Scope } from '../fleet/directory.js';
import type { VehicleFilter } from '../db/repositories/index.js';
import { isBlank, round1 } from '../readers.js';

/** Alarms count as current for the real-time pages for this long after they started. */
export const CURRENT_ALARM_MS = 24 * 3600_000;
const ENQUIRY_MAX_DAYS = 31;
const TYPE_LIST_MAX = 2000;
/** Types a request may name at once; the catalogue has far fewer. */
const TYPE_IDS_MAX = 500;
/** Pages of current alarms a request may ask for: a million records at the largest page size. */
const PAGE_MAX = 10_000;

export function alarmIconPath(typeId: number): string {
  return `/media/alarm-icons/${typeId}.svg`;
}

function parseTypeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  return null;
}

/** A request value as a short text for a message; objects are written as JSON, never asked for a text of their own. */
function shown(value: unknown): string {
  const full = typeof value === 'string' || typeof value === 'number' ? String(value) : (JSON.stringify(value) ?? '');
  return full.slice(0, 40);
}

function unknownType(ctx: ApiContext, value: unknown): ApiFailure {
  return new ApiFailure(500, text(ctx.lang, `未知报警类型：${shown(value)}`, `Unknown alarm type: ${shown(value)}`));
}

/** The alarm type ids of a request: a list, a single value or a comma-separated text; empty: all types. */
function typeIds(ctx: ApiContext, value: unknown): number[] {
  if (isBlank(value)) return [];
  // A text longer than the longest list of ids is refused before it is split.
  if (typeof value === 'string' && value.length > TYPE_IDS_MAX * 12) throw invalid(ctx, '报警类型', 'alarmType');
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',').filter((s) => s.trim()) : [value];
  if (list.length > TYPE_IDS_MAX) throw invalid(ctx, '报警类型', 'alarmType');
  return list.map((item) => {
    const id = parseTypeId(item);
    if (id === null || !ctx.services.catalog.types.has(id)) throw unknownType(ctx, item);
    return id;
  });
}

function requireTypeId(ctx: ApiContext, field: string): number {
  let value = ctx.body[field];
  if (Array.isArray(value) && value.length === 1) value = value[0];
  if (isBlank(value)) throw missing(ctx, '报警类型', field);
  const id = parseTypeId(value);
  if (id === null || !ctx.services.catalog.types.has(id)) throw unknownType(ctx, value);
  return id;
}

/** The recorded alarms a scope may see: every vehicle's, or those of its vehicles. */
function vehicleFilter(scope: Scope): VehicleFilter {
  return scope.seesAll ? null : scope.vehicleIds();
}

function subscribedIds(ctx: ApiContext): number[] {
  return ctx.services.catalog.sortIds(ctx.repos.subscriptions.typeIds(accountIdOf(ctx)));
}

/** The span of alarms that count as current. */
function currentSpan(ctx: ApiContext): [number, number] {
  return [ctx.now - CURRENT_ALARM_MS, ctx.now];
}

export const getUserAlarmList: Operation = {
  path: '/system/vehicle/real/alarm/getUserAlarmList',
  auth: true,
  permission: [FEATURE.realTimeAlarm],
  handle(ctx) {
    const counts = ctx.repos.alarms.countsByType(currentSpan(ctx), vehicleFilter(scopeOf(ctx)));
    const catalog = ctx.services.catalog;
    return subscribedIds(ctx).map((id) => ({
      alarmType: id,
      alarmName: catalog.name(id, ctx.lang),
      alarmNum: counts.get(id) ?? 0,
      iconLink: ctx.origin + alarmIconPath(id),
      groupId: catalog.types.get(id)?.groupId,
    }));
  },
};

export const subscribeAlarm: Operation = {
  path: '/system/vehicle/real/alarm/subscribeAlarm',
  auth: true,
  permission: [FEATURE.realTimeAlarm],
  body: bodySchema({ alarmTypes: field.list('报警类型') }, ['alarmTypes']),
  handle(ctx) {
    const ids = [...new Set(typeIds(ctx, ctx.body.alarmTypes))];
    ctx.repos.subscriptions.replace(accountIdOf(ctx), ids);
    return new Answer({ alarmTypes: ctx.services.catalog.sortIds(ids) }, {}, text(ctx.lang, '订阅成功', 'Subscription saved'));
  },
};

/** The types a user can subscribe to, in groups, each saying whether it is subscribed now. */
export const getAlarmTypeList: Operation = {
  path: '/system/vehicle/real/alarm/getAlarmTypeList',
  auth: true,
  // The subscription page, and the enquiry's type picker when the enquiry types fail.
  permission: [FEATURE.realTimeAlarm, FEATURE.alarmEnquiry],
  handle(ctx) {
    const subscribed = new Set(subscribedIds(ctx));
    const catalog = ctx.services.catalog;
    return {
      alarmTypes: catalog.groups.map((g) => ({
        id: g.id,
        name: catalog.groupName(g, ctx.lang),
        children: g.types.map((t) => ({ id: t.id, name: catalog.name(t.id, ctx.lang), check: subscribed.has(t.id) })),
      })),
    };
  },
};

/** Current alarms of one type, newest first, a page at a time; `count` is the total. */
export const getRealAlarmList: Operation = {
  path: '/system/vehicle/real/alarm/getRealAlarmList',
  auth: true,
  permission: [FEATURE.realTimeAlarm],
  body: bodySchema({ alarmType: field.listOrScalar('报警类型'), page: field.scalar('页码'), limit: field.scalar('每页条数') }),
  handle(ctx) {
    const typeId = requireTypeId(ctx, 'alarmType');
    const page = Math.floor(optionalNumber(ctx, 'page', 1, '页码', 'page'));
    const limit = Math.floor(optionalNumber(ctx, 'limit', 20, '每页条数', 'limit'));
    if (page < 1 || page > PAGE_MAX) throw invalid(ctx, '页码', 'page');
    if (limit < 1 || limit > 100) throw invalid(ctx, '每页条数', 'limit');
    const vehicles = vehicleFilter(scopeOf(ctx));
    const n = ctx.repos.alarms.total(typeId, currentSpan(ctx), vehicles);
    const rows = ctx.repos.alarms.page(typeId, currentSpan(ctx), vehicles, limit, (page - 1) * limit);
    const dir = ctx.services.directory;
    const name = ctx.services.catalog.name(typeId, ctx.lang);
    const records = rows.map((r) => ({
      id: r.id,
      carId: r.vehicleId,
      carPlate: dir.vehicles.get(r.vehicleId)?.plate ?? '',
      alarmType: r.typeId,
      alarmName: name,
      time: formatDateTime(r.startMs),
      endTime: r.endMs > r.startMs ? formatDateTime(r.endMs) : '',
      speed: round1(r.speed),
      addr: r.addr,
      lng: r.lng,
      lat: r.lat,
      glng: r.glng,
      glat: r.glat,
      detail: r.detail,
    }));
    return new Answer(records, { count: n });
  },
};

/** Enquiry types: the same groups, in the form with `alarmType` / `alarmName` that history reports use. */
export const getUserAlarmType: Operation = {
  path: '/system/vehicle/history/alarm/getUserAlarmType',
  auth: true,
  permission: [FEATURE.alarmEnquiry],
  handle(ctx) {
    const catalog = ctx.services.catalog;
    const groups = catalog.groups.map((g) => ({
      id: g.id,
      name: catalog.groupName(g, ctx.lang),
      children: g.types.map((t) => ({ alarmType: t.id, alarmName: catalog.name(t.id, ctx.lang), check: false })),
    }));
    return new Answer(groups, { count: catalog.types.size });
  },
};

const ENQUIRY_FIELDS = {
  alarmType: field.listOrScalar('报警类型'),
  speed: field.scalar('速度阈值'),
  min: field.scalar('时长阈值'),
};

interface Enquiry {
  alarms: AlarmRecord[];
  plate: string;
  carId: number;
}

/** The alarms of one vehicle over the asked span that pass the type, speed and duration filters. */
async function enquire(ctx: ApiContext, types: number[]): Promise<Enquiry> {
  const v = requireVehicle(ctx, ['carPlate', 'carNumber']);
  const { fromMs, toMs } = requireRange(ctx, 'startTimeStr', 'endTimeStr', ENQUIRY_MAX_DAYS);
  const minSpeed = optionalNumber(ctx, 'speed', 0, '速度阈值', 'speed');
  const minMinutes = optionalNumber(ctx, 'min', 0, '时长阈值', 'min');
  if (minSpeed < 0) throw invalid(ctx, '速度阈值', 'speed');
  if (minMinutes < 0) throw invalid(ctx, '时长阈值', 'min');
  await buildDaysInTurns(ctx.services.world, v.id, fromMs, Math.min(toMs, ctx.now));
  const wanted = new Set(types);
  const alarms = alarmsOf(ctx.services.world, v.id, fromMs, toMs, ctx.now).filter(
    (a) =>
      (wanted.size === 0 || wanted.has(a.alarmType)) &&
      Math.max(a.speed, a.maxSpeed) >= minSpeed &&
      a.durationMs >= minMinutes * 60_000,
  );
  return { alarms, plate: v.plate, carId: v.id };
}

export const getHisAlarmCount: Operation = {
  path: '/system/vehicle/history/alarm/getHisAlarmCount',
  auth: true,
  permission: [FEATURE.alarmEnquiry],
  body: spanSchema(ENQUIRY_FIELDS),
  async handle(ctx) {
    const types = typeIds(ctx, ctx.body.alarmType);
    const { alarms, plate, carId } = await enquire(ctx, types);
    const counts = new Map<number, number>();
    for (const a of alarms) counts.set(a.alarmType, (counts.get(a.alarmType) ?? 0) + 1);
    const catalog = ctx.services.catalog;
    // Chosen types are all listed, also without alarms; for "all types" only those that occurred.
    const listed = types.length > 0 ? catalog.sortIds(types) : catalog.sortIds(counts.keys());
    return {
      carId,
      carPlate: plate,
      startTimeStr: String(ctx.body.startTimeStr).trim(),
      endTimeStr: String(ctx.body.endTimeStr).trim(),
      count: alarms.length,
      respVos: listed.map((id, i) => ({
        number: i + 1,
        alarmType: id,
        alarmName: catalog.name(id, ctx.lang),
        count: counts.get(id) ?? 0,
      })),
    };
  },
};

export const getHisTypeAlarmList: Operation = {
  path: '/system/vehicle/history/alarm/getHisTypeAlarmList',
  auth: true,
  permission: [FEATURE.alarmEnquiry],
  body: spanSchema(ENQUIRY_FIELDS),
  async handle(ctx) {
    const typeId = requireTypeId(ctx, 'alarmType');
    const { alarms, plate } = await enquire(ctx, [typeId]);
    const name = ctx.services.catalog.name(typeId, ctx.lang);
    return alarms.slice(0, TYPE_LIST_MAX).map((a, i) => ({
      number: i + 1,
      alarmType: typeId,
      alarmName: name,
      carPlate: plate,
      startTime: a.startTime,
      solveTime: a.endTime,
      longStr: a.longStr,
      speed: round1(a.speed),
      maxSpeed: round1(a.maxSpeed),
      addr: a.addr,
      lng: a.lng,
      lat: a.lat,
      detail: a.detail,
    }));
  },
};

export const alarmOperations: Operation[] = [
  getUserAlarmList,
  subscribeAlarm,
  getAlarmTypeList,
  getRealAlarmList,
  getUserAlarmType,
  getHisAlarmCount,
  getHisTypeAlarmList,
];
