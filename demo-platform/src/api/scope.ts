// Who is calling and which vehicles they may see: every vehicle id passed in is checked here.
import type { Scope, VehicleRow } from '../fleet/directory.js';
import { text, type Lang } from '../lang.js';
import { isBlank } from '../readers.js';
import { ApiFailure, failure, invalid, missing } from './envelope.js';
import type { ApiContext } from './operation.js';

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
