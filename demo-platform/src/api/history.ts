import { ApiFailure, envelopeHead, invalid } from './envelope.js';
import { FEATURE, type ApiContext, type Operation } from './operation.js';
import { requireVehicle } from './scope.js';
import { text } from '../lang.js';
import { compressSync, EncodedReply } from '../http/compression.js';
import { requireDay, requireRange } from './ranges.js';
import { bodySchema, field, spanSchema, TEXT_MAX, vehicleFields } from './schemas.js';
import { flagOf, isBlank, numberOf, round1 } from '../readers.js';
import { buildDaysInTurns } from '../simulation/day-turns.js';
import { SettledAnswers } from './settled-answers.js';
import { SimulationBusy, type Simulation } from '../workers/pool.js';
import { JsonText } from '../http/reply-serializer.js';
import { stopRecord, sum, tripRecord } from '../answers/records.js';
import { historySettled, type HistoryOptions } from '../answers/track.js';
import {
  addDays,
  dailyMileage,
  formatDate,
  formatDurationZh,
  tripSegments,
  type DrivingTrip,
  type ParkingStop,
} from '../simulation/index.js';

const TRACK_MAX_DAYS = 8;
const MILEAGE_MAX_DAYS = 32;
/** Serialised track answers of settled spans kept for the clients that poll the same span. */
const SETTLED_TRACK_BYTES = 16 << 20;
const SETTLED_TRACK_MAX = 256 << 10;

const settledByPlatform = new WeakMap<Simulation, SettledAnswers>();
function settledTracks(simulation: Simulation): SettledAnswers {
  let kept = settledByPlatform.get(simulation);
  if (!kept) settledByPlatform.set(simulation, (kept = new SettledAnswers(SETTLED_TRACK_BYTES, SETTLED_TRACK_MAX)));
  return kept;
}

function historyKey(carId: number, fromMs: number, toMs: number, o: HistoryOptions, lang: string): string {
  return `${carId}|${fromMs}|${toMs}|${o.speedMax}|${o.stopMax}|${+o.stop}${+o.invalid}${+o.report}|${lang}`;
}

function threshold(ctx: ApiContext, name: string, zhName: string): number {
  const raw = ctx.body[name];
  if (isBlank(raw)) return 0;
  const n = numberOf(raw);
  if (!Number.isFinite(n) || n < 0) throw invalid(ctx, zhName, name);
  return n;
}

export const getVehHistory: Operation = {
  path: '/system/vehicle/history/position/getVehHistory',
  auth: true,
  permission: [FEATURE.track],
  body: spanSchema({
    speedMax: field.scalar('速度阈值'),
    stopMax: field.scalar('停车阈值'),
    stop: field.flag('过滤停车点'),
    invalid: field.flag('过滤无效定位'),
    report: field.flag('过滤补报'),
  }),
  async handle(ctx) {
    const v = requireVehicle(ctx);
    const { fromMs, toMs } = requireRange(ctx, 'startTimeStr', 'endTimeStr', TRACK_MAX_DAYS);
    const speedMax = threshold(ctx, 'speedMax', '速度阈值');
    const stopMax = threshold(ctx, 'stopMax', '停车阈值');
    const options: HistoryOptions = {
      speedMax,
      stopMax,
      stop: flagOf(ctx.body.stop, true),
      invalid: flagOf(ctx.body.invalid, true),
      report: flagOf(ctx.body.report, false),
    };
    const { simulation, world } = ctx.services;
    const { encoding } = ctx;
    const key = `${historyKey(v.id, fromMs, toMs, options, ctx.lang)}|${encoding ?? ''}`;
    const kept = settledTracks(simulation).get(key, ctx.now);
    if (kept) return kept;
    const head = envelopeHead(ctx.lang);
    // Long spans are assembled, serialised and compressed in the simulation's worker threads.
    const answer = await simulation
      .history(v.id, fromMs, toMs, ctx.now, options, ctx.lang, encoding ? { encoding, head } : undefined)
      .catch((err: unknown) => {
        if (err instanceof SimulationBusy) throw new ApiFailure(503, text(ctx.lang, '服务繁忙，请稍后再试', 'Server busy, please try again later'));
        throw err;
      });
    if (answer instanceof EncodedReply) {
      if (answer.settled) settledTracks(simulation).set(key, ctx.now, answer.bytes, answer.encoding);
      return answer;
    }
    if (answer instanceof JsonText) {
      if (answer.settled) settledTracks(simulation).set(key, ctx.now, answer.bytes.subarray(answer.start, answer.end));
      return answer;
    }
    // Built here: its days are here too, so whether it is settled is quickly known.
    if (!historySettled(world, v.id, fromMs, toMs, ctx.now)) return answer;
    const json = Buffer.from(JSON.stringify(answer));
    if (!encoding) {
      settledTracks(simulation).set(key, ctx.now, json);
      return new JsonText(json);
    }
    // A short span: small enough to compress here.
    const packed = compressSync(Buffer.concat([Buffer.from(head), json, Buffer.from('}')]), encoding);
    settledTracks(simulation).set(key, ctx.now, packed, encoding);
    return new EncodedReply(packed, encoding, true);
  },
};

export const getVehTripDetail: Operation = {
  path: '/system/vehicle/history/position/getVehTripDetail',
  auth: true,
  body: bodySchema({ ...vehicleFields, startTimeStr: field.text('日期', TEXT_MAX.time) }, ['startTimeStr']),
  handle(ctx) {
    const v = requireVehicle(ctx);
    const day = requireDay(ctx, 'startTimeStr');
    const segments = tripSegments(ctx.services.world, v.id, day, addDays(day, 1) - 1, ctx.now);
    const driving = segments.filter((s): s is DrivingTrip => s.type === 'driving');
    const stops = segments.filter((s): s is ParkingStop => s.type === 'parking');
    return {
      carId: v.id,
      carNumber: v.plate,
      day: formatDate(day),
      goTimeStr: formatDurationZh(sum(driving.map((d) => d.durationMs))),
      stopTimeStr: formatDurationZh(sum(stops.map((s) => s.durationMs))),
      allMile: round1(sum(driving.map((d) => d.mileKm))),
      goList: driving.map((d, i) => tripRecord(ctx.services.world, ctx.now, d, i, v.id, v.plate)),
      stopList: stops.map(stopRecord),
    };
  },
};

export const getVehMile: Operation = {
  path: '/system/vehicle/history/mile/getVehMile',
  auth: true,
  permission: [FEATURE.mileage],
  body: spanSchema(),
  async handle(ctx) {
    const v = requireVehicle(ctx, ['carPlate', 'carNumber']);
    const { fromMs, toMs } = requireRange(ctx, 'startTimeStr', 'endTimeStr', MILEAGE_MAX_DAYS);
    const world = ctx.services.world;
    await buildDaysInTurns(world, v.id, fromMs, Math.min(toMs, ctx.now));
    const days: { day: number; mile: number }[] = [];
    // Days that have not begun yet are not listed.
    for (let day = requireDay(ctx, 'startTimeStr'); day <= toMs && day <= ctx.now; day = addDays(day, 1)) {
      days.push({ day, mile: round1(dailyMileage(world, v.id, day, ctx.now)) });
    }
    const driveMs = sum(
      tripSegments(world, v.id, fromMs, Math.min(toMs, ctx.now), ctx.now)
        .filter((s) => s.type === 'driving')
        .map((s) => s.durationMs),
    );
    if (days.length === 0 && fromMs > ctx.now) {
      throw new ApiFailure(500, text(ctx.lang, '开始日期不能晚于今天', 'The start date is after today'));
    }
    return {
      carId: v.id,
      carPlate: v.plate,
      mile: round1(sum(days.map((d) => d.mile))),
      longStr: formatDurationZh(driveMs),
      // Some day records carry the distance as a text, as the platform's exports do.
      mileList: days.map((d, i) => ({
        number: i + 1,
        time: formatDate(d.day),
        mile: i % 4 === 3 ? d.mile.toFixed(2) : d.mile,
      })),
    };
  },
};

export const historyOperations: Operation[] = [getVehTripDetail, getVehHistory, getVehMile];
