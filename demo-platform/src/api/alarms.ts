import {
  Answer,
  ApiFailure,
  invalid,
  missing,
  optionalNumber,
  requireVehicle,
  scopeOf,
  text,
  type ApiContext,
  type Operation,
} from './envelope.js';
import { requireRange } from './ranges.js';
import { round1 } from './numbers.js';
import { alarmsOf, formatDateTime, type AlarmRecord } from '../simulation/index.js';
import type { Scope } from '../fleet/directory.js';

/** Alarms count as current for the real-time pages for this long after they started. */
export const CURRENT_ALARM_MS = 24 * 3600_000;
const ENQUIRY_MAX_DAYS = 31;
const TYPE_LIST_MAX = 2000;

export function alarmIconPath(typeId: number): string {
  return `/media/alarm-icons/${typeId}.svg`;
}

function parseTypeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  return null;
}

function unknownType(ctx: ApiContext, value: unknown): ApiFailure {
  return new ApiFailure(500, text(ctx.lang, `未知报警类型：${String(value).slice(0, 40)}`, `Unknown alarm type: ${String(value).slice(0, 40)}`));
}

/** The alarm type ids of a request: a list, a single value or a comma-separated text; empty: all types. */
function typeIds(ctx: ApiContext, value: unknown): number[] {
  if (value === undefined || value === null || value === '') return [];
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',').filter((s) => s.trim()) : [value];
  if (list.length > 500) throw invalid(ctx, '报警类型', 'alarmType');
  return list.map((item) => {
    const id = parseTypeId(item);
    if (id === null || !ctx.services.catalog.types.has(id)) throw unknownType(ctx, item);
    return id;
  });
}

function requireTypeId(ctx: ApiContext, field: string): number {
  let value = ctx.body[field];
  if (Array.isArray(value) && value.length === 1) value = value[0];
  if (value === undefined || value === null || value === '') throw missing(ctx, '报警类型', field);
  const id = parseTypeId(value);
  if (id === null || !ctx.services.catalog.types.has(id)) throw unknownType(ctx, value);
  return id;
}

/** A SQL condition limiting alarms to the vehicles of a scope, with its parameter. */
function scopeFilter(scope: Scope): { sql: string; params: unknown[] } {
  if (scope.seesAll) return { sql: '', params: [] };
  return { sql: ' AND vehicle_id IN (SELECT value FROM json_each(?))', params: [JSON.stringify(scope.vehicleIds())] };
}

function subscribedIds(ctx: ApiContext): number[] {
  const rows = ctx.db
    .prepare('SELECT alarm_type_id AS id FROM alarm_subscriptions WHERE account_id = ?')
    .all(ctx.session!.accountId) as { id: number }[];
  return ctx.services.catalog.sortIds(rows.map((r) => r.id));
}

export const getUserAlarmList: Operation = {
  path: '/system/vehicle/real/alarm/getUserAlarmList',
  auth: true,
  handle(ctx) {
    const filter = scopeFilter(scopeOf(ctx));
    const rows = ctx.db
      .prepare(
        `SELECT alarm_type_id AS id, COUNT(*) AS n FROM alarms
         WHERE start_ms > ? AND start_ms <= ?${filter.sql} GROUP BY alarm_type_id`,
      )
      .all(ctx.now - CURRENT_ALARM_MS, ctx.now, ...filter.params) as { id: number; n: number }[];
    const counts = new Map(rows.map((r) => [r.id, r.n]));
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
  handle(ctx) {
    const value = ctx.body.alarmTypes;
    if (!Array.isArray(value)) throw missing(ctx, '报警类型', 'alarmTypes');
    const ids = [...new Set(typeIds(ctx, value))];
    const accountId = ctx.session!.accountId;
    const insert = ctx.db.prepare('INSERT INTO alarm_subscriptions (account_id, alarm_type_id) VALUES (?, ?)');
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM alarm_subscriptions WHERE account_id = ?').run(accountId);
      for (const id of ids) insert.run(accountId, id);
    })();
    return new Answer({ alarmTypes: ctx.services.catalog.sortIds(ids) }, {}, text(ctx.lang, '订阅成功', 'Subscription saved'));
  },
};

/** The types a user can subscribe to, in groups, each saying whether it is subscribed now. */
export const getAlarmTypeList: Operation = {
  path: '/system/vehicle/real/alarm/getAlarmTypeList',
  auth: true,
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

interface AlarmRow {
  id: number;
  vehicle_id: number;
  alarm_type_id: number;
  start_ms: number;
  end_ms: number;
  speed: number;
  lng: number;
  lat: number;
  glng: number;
  glat: number;
  addr: string;
  detail: string;
}

/** Current alarms of one type, newest first, a page at a time; `count` is the total. */
export const getRealAlarmList: Operation = {
  path: '/system/vehicle/real/alarm/getRealAlarmList',
  auth: true,
  handle(ctx) {
    const typeId = requireTypeId(ctx, 'alarmType');
    const page = Math.floor(optionalNumber(ctx, 'page', 1, '页码', 'page'));
    const limit = Math.floor(optionalNumber(ctx, 'limit', 20, '每页条数', 'limit'));
    if (page < 1) throw invalid(ctx, '页码', 'page');
    if (limit < 1 || limit > 100) throw invalid(ctx, '每页条数', 'limit');
    const filter = scopeFilter(scopeOf(ctx));
    const where = `alarm_type_id = ? AND start_ms > ? AND start_ms <= ?${filter.sql}`;
    const params = [typeId, ctx.now - CURRENT_ALARM_MS, ctx.now, ...filter.params];
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM alarms WHERE ${where}`).get(...params) as { n: number };
    const rows = ctx.db
      .prepare(`SELECT * FROM alarms WHERE ${where} ORDER BY start_ms DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, limit, (page - 1) * limit) as AlarmRow[];
    const dir = ctx.services.directory;
    const name = ctx.services.catalog.name(typeId, ctx.lang);
    const records = rows.map((r) => ({
      id: r.id,
      carId: r.vehicle_id,
      carPlate: dir.vehicles.get(r.vehicle_id)?.plate ?? '',
      alarmType: r.alarm_type_id,
      alarmName: name,
      time: formatDateTime(r.start_ms),
      endTime: r.end_ms > r.start_ms ? formatDateTime(r.end_ms) : '',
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

interface Enquiry {
  alarms: AlarmRecord[];
  plate: string;
  carId: number;
}

/** The alarms of one vehicle over the asked span that pass the type, speed and duration filters. */
function enquire(ctx: ApiContext, types: number[]): Enquiry {
  const v = requireVehicle(ctx, ['carPlate', 'carNumber']);
  const { fromMs, toMs } = requireRange(ctx, 'startTimeStr', 'endTimeStr', ENQUIRY_MAX_DAYS);
  const minSpeed = optionalNumber(ctx, 'speed', 0, '速度阈值', 'speed');
  const minMinutes = optionalNumber(ctx, 'min', 0, '时长阈值', 'min');
  if (minSpeed < 0) throw invalid(ctx, '速度阈值', 'speed');
  if (minMinutes < 0) throw invalid(ctx, '时长阈值', 'min');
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
  handle(ctx) {
    const types = typeIds(ctx, ctx.body.alarmType);
    const { alarms, plate, carId } = enquire(ctx, types);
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
  handle(ctx) {
    const typeId = requireTypeId(ctx, 'alarmType');
    const { alarms, plate } = enquire(ctx, [typeId]);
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
