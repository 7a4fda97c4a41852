import type { Repositories, Session } from '../db/repositories/index.js';
import type { Settings } from '../settings.js';
import type { Services } from '../services.js';
import type { Scope, VehicleRow } from '../fleet/directory.js';
import type { BodySchema } from './schemas.js';
import { headerOf, isBlank, numberOf } from '../readers.js';
import type { Encoding } from '../http/compression.js';

export type Lang = 'zh' | 'en';

export function text(lang: Lang, zh: string, en: string): string {
  return lang === 'en' ? en : zh;
}

/** A failure the caller should see as an envelope with this code and message. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** An answer whose envelope carries members beside `data` (e.g. a total `count`). */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly extra: Record<string, unknown> = {},
    readonly msg?: string,
  ) {}
}

export interface ApiContext {
  repos: Repositories;
  settings: Settings;
  services: Services;
  lang: Lang;
  body: Record<string, unknown>;
  now: number;
  /** Set for operations that need a login. */
  session: Session | null;
  headers: Record<string, string | string[] | undefined>;
  /** Scheme, host and port the caller reached this server at, for addresses in answers. */
  origin: string;
  /** The client's address (the socket's: forwarding headers are not believed). */
  ip: string;
  /** How the answer may be compressed where it is serialised; null: sent as it is. */
  encoding: Encoding | null;
}

/** Permission ids of the app's features, as a login's `myAppIds` lists them. */
export const FEATURE = {
  fleet: '101',
  track: '104',
  realTimeAlarm: '105',
  liveVideo: '106',
  recordedVideo: '107',
  position: '109',
  mileage: '201',
  alarmEnquiry: '202',
} as const;

export type PermissionId = (typeof FEATURE)[keyof typeof FEATURE];

export interface Operation {
  path: string;
  auth: boolean;
  /**
   * The features that use the operation; a login needs the permission id of one of them. Absent:
   * open to every login (also used by trip statistics, which has no id, or by no feature at all).
   */
  permission?: readonly PermissionId[];
  /** What the body may hold; checked before the operation runs. Absent: any JSON object. */
  body?: BodySchema;
  /** Largest body taken, in bytes (default: the platform's); a longer one is refused unread. */
  bodyLimit?: number;
  handle(ctx: ApiContext): unknown;
}

export function ok(lang: Lang, result: unknown): Record<string, unknown> {
  if (result instanceof Answer) {
    return { code: 0, msg: result.msg ?? text(lang, '操作成功', 'Success'), data: result.data, ...result.extra };
  }
  return { code: 0, msg: text(lang, '操作成功', 'Success'), data: result };
}

/** A success envelope's text up to its data, for answers serialised elsewhere (see `ok`). */
export function envelopeHead(lang: Lang): string {
  return JSON.stringify(ok(lang, null)).slice(0, -'null}'.length);
}

export function failure(code: number, msg: string, data: unknown = null): Record<string, unknown> {
  return { code, msg, data };
}

/** Language of a call: the login body says it; others send Accept-Language. */
export function langOf(acceptLanguage: string | string[] | undefined, sessionLang?: number): Lang {
  const header = headerOf(acceptLanguage);
  if (header) return header.trim().toLowerCase().startsWith('en') ? 'en' : 'zh';
  return sessionLang === 1 ? 'en' : 'zh';
}

export function loginExpired(lang: Lang): Record<string, unknown> {
  return failure(401, text(lang, '登录失效，请重新登录', 'Login expired, please log in again'));
}

/** A request whose body or headers cannot be read at all. */
export function unreadableRequest(lang: Lang): Record<string, unknown> {
  return failure(400, text(lang, '请求无法解析，应为 JSON 对象', 'The request cannot be read: a JSON object is expected'));
}

export function tooLarge(lang: Lang): Record<string, unknown> {
  return failure(413, text(lang, '请求内容过大', 'Request body too large'));
}

export function malformedBody(lang: Lang): string {
  return text(lang, '请求格式错误，应为 JSON 对象', 'Malformed request: a JSON object is expected');
}

export function internalError(lang: Lang): Record<string, unknown> {
  return failure(500, text(lang, '服务器内部错误', 'Internal server error'));
}

export function missingText(lang: Lang, zhName: string, enName: string): string {
  return text(lang, `缺少参数：${zhName}`, `Missing parameter: ${enName}`);
}

export function invalidText(lang: Lang, zhName: string, enName: string): string {
  return text(lang, `参数错误：${zhName}`, `Invalid parameter: ${enName}`);
}

export function missing(ctx: ApiContext, zhName: string, enName: string): ApiFailure {
  return new ApiFailure(500, missingText(ctx.lang, zhName, enName));
}

export function invalid(ctx: ApiContext, zhName: string, enName: string): ApiFailure {
  return new ApiFailure(500, invalidText(ctx.lang, zhName, enName));
}

/** A text field, trimmed; absent, null and non-texts give the empty text. Numbers are taken as texts. */
export function optionalText(ctx: ApiContext, field: string, maxLength = 200): string {
  const value = ctx.body[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return '';
  return value.trim().slice(0, maxLength);
}

/** A number field given as a number or a numeric text; absent or empty gives the fallback. */
export function optionalNumber(ctx: ApiContext, field: string, fallback: number, zhName: string, enName: string): number {
  const value = ctx.body[field];
  if (isBlank(value)) return fallback;
  const n = numberOf(value);
  if (!Number.isFinite(n)) throw invalid(ctx, zhName, enName);
  return n;
}

/** The account of a call that needs a login (the token check has let it through). */
export function accountIdOf(ctx: ApiContext): number {
  if (!ctx.session) throw new ApiFailure(401, text(ctx.lang, '登录失效，请重新登录', 'Login expired, please log in again'));
  return ctx.session.accountId;
}

export function scopeOf(ctx: ApiContext): Scope {
  return ctx.services.scopeOf(accountIdOf(ctx));
}

const NO_ACCESS = 403;

function noAccessText(lang: Lang): string {
  return text(lang, '无权查看该车辆或车辆不存在', 'No access to this vehicle, or no such vehicle');
}

/**
 * The same answer for a vehicle that does not exist, one the account may not see and an operation
 * of a feature the account does not have, so none of them can be told from the others.
 */
export function noAccessEnvelope(lang: Lang): Record<string, unknown> {
  return failure(NO_ACCESS, noAccessText(lang));
}

function noAccess(ctx: ApiContext): ApiFailure {
  return new ApiFailure(NO_ACCESS, noAccessText(ctx.lang));
}

/** The numeric id in a car id field: a number, a numeric text, or "id||plate". */
export function parseCarId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const head = value.split('||')[0]?.trim() ?? '';
  if (!/^\d{1,12}$/.test(head)) return null;
  const n = Number(head);
  return n > 0 ? n : null;
}

/**
 * The vehicle a request names, checked against what the caller may see. The id is read from
 * `carId`; without one, the plate fields are tried.
 */
export function requireVehicle(ctx: ApiContext, plateFields: string[] = ['carPlate', 'carNumber']): VehicleRow {
  const scope = scopeOf(ctx);
  const dir = ctx.services.directory;
  const rawId = ctx.body.carId;
  let vehicle: VehicleRow | undefined;
  if (!isBlank(rawId)) {
    const id = parseCarId(rawId);
    if (id === null) throw invalid(ctx, '车辆', 'carId');
    vehicle = dir.vehicles.get(id);
  } else {
    const plate = plateFields.map((f) => ctx.body[f]).find((v): v is string => typeof v === 'string' && v.trim() !== '');
    if (!plate) throw missing(ctx, '车辆', 'carId');
    vehicle = dir.vehicleByPlate(plate.trim());
  }
  if (!vehicle || !scope.canSeeVehicle(vehicle.id)) throw noAccess(ctx);
  ctx.services.noteRecentVehicle(accountIdOf(ctx), vehicle.id, ctx.now);
  return vehicle;
}
