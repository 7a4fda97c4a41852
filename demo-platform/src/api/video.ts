import { accountIdOf, requireVehicle } from './scope.js';
import { liveUrl, platformUrl, terminalUrl } from './stream-addresses.js';
import { ApiFailure, invalid, missing } from './envelope.js';
import { FEATURE, optionalNumber, type ApiContext, type Operation } from './operation.js';
import { text } from '../lang.js';
import { isKeptTime, readTime, requireRange, type Range } from './ranges.js';
import { bodySchema, field, spanSchema, TEXT_MAX, vehicleFields, type FieldSchema } from './schemas.js';
import { textAsGiven } from '../readers.js';
import {
  alarmsOf,
  formatDateTime,
  formatDurationZh,
  tripSegments,
  type DrivingTrip,
} from '../simulation/index.js';
import type { ChannelRow, VehicleRow } from '../fleet/directory.js';
import { cameraSignalLost, vehicleOffline } from '../streams/live.js';
import { buildDaysInTurns } from '../simulation/day-turns.js';

const VIDEO_MAX_DAYS = 8;
const FILE_CHUNK_MS = 30 * 60_000;
const FILES_MAX = 500;
const CLIP_BEFORE_MS = 30_000;
const CLIP_AFTER_MS = 30_000;
/** Envelope code of a channel whose playback slot is still held. */
export const BUSY_CODE = 20;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYMMDDhhmmss in local time, as terminals name their files. */
function compactTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

function megabytes(ms: number, mbitPerSecond: number): string {
  return `${((ms / 1000) * mbitPerSecond / 8).toFixed(1)}MB`;
}

function channelsOf(ctx: ApiContext, v: VehicleRow): ChannelRow[] {
  return ctx.services.directory.channels(v.id);
}

const FILTER_FIELDS: Record<string, FieldSchema> = {
  type: field.scalar('来源'),
  channelId: field.scalar('通道'),
  avType: field.scalar('资源类型'),
  streamType: field.scalar('码流类型'),
  storeType: field.scalar('存储类型'),
};

export const getVehVideoChannel: Operation = {
  path: '/system/vehicle/real/video/getVehVideoChannel',
  auth: true,
  permission: [FEATURE.liveVideo],
  body: bodySchema(vehicleFields),
  handle(ctx) {
    const v = requireVehicle(ctx);
    const offline = vehicleOffline(ctx.services, v.id, ctx.now);
    const channels = channelsOf(ctx, v);
    return channels.map((c) => {
      const errorMsg = offline
        ? text(ctx.lang, '车辆离线，暂无实时视频', 'The vehicle is offline: no live video')
        : cameraSignalLost(channels, c.channel)
          ? text(ctx.lang, '摄像头信号丢失', 'Camera signal lost')
          : '';
      return {
        channel: c.channel,
        channelId: c.channel,
        channelName: c.name,
        realUrl: errorMsg ? '' : liveUrl(ctx, v.id, c.channel),
        errorMsg,
      };
    });
  },
};

export const getVehChannelList: Operation = {
  path: '/system/vehicle/history/video/getVehChannelList',
  auth: true,
  permission: [FEATURE.recordedVideo],
  body: bodySchema(vehicleFields),
  handle(ctx) {
    const v = requireVehicle(ctx);
    return channelsOf(ctx, v).map((c) => ({ channel: c.channel, channelName: c.name }));
  },
};

interface Filters {
  channel: number;
  avType: number;
  streamType: number;
  storeType: number;
}

function filters(ctx: ApiContext, v: VehicleRow): Filters {
  const channel = optionalNumber(ctx, 'channelId', 0, '通道', 'channelId');
  const avType = optionalNumber(ctx, 'avType', 2, '资源类型', 'avType');
  const streamType = optionalNumber(ctx, 'streamType', 0, '码流类型', 'streamType');
  const storeType = optionalNumber(ctx, 'storeType', 0, '存储类型', 'storeType');
  if (![0, 1, 2].includes(avType)) throw invalid(ctx, '资源类型', 'avType');
  if (![0, 1, 2].includes(streamType)) throw invalid(ctx, '码流类型', 'streamType');
  if (![0, 1, 2].includes(storeType)) throw invalid(ctx, '存储类型', 'storeType');
  if (channel !== 0 && !channelsOf(ctx, v).some((c) => c.channel === channel)) {
    throw new ApiFailure(500, text(ctx.lang, '该车辆没有这个视频通道', 'The vehicle has no such video channel'));
  }
  return { channel, avType, streamType, storeType };
}

/** Resource types: 0 audio and video, 1 audio, 2 video. Asking for 1 or 2 finds the files that hold it. */
function avMatches(asked: number, file: number): boolean {
  return asked === 0 || file === 0 || asked === file;
}

interface TerminalFile {
  channel: number;
  startMs: number;
  endMs: number;
  streamType: number;
  storeType: number;
  avType: number;
}

/**
 * The terminal records every channel while the ignition is on, in half-hour files; channel 1 also keeps
 * a sub-stream copy and a copy on the backup storage.
 */
function terminalFiles(ctx: ApiContext, v: VehicleRow, fromMs: number, toMs: number, f: Filters): TerminalFile[] {
  const trips = tripSegments(ctx.services.world, v.id, fromMs, toMs, ctx.now).filter(
    (s): s is DrivingTrip => s.type === 'driving',
  );
  const channels = channelsOf(ctx, v).filter((c) => f.channel === 0 || c.channel === f.channel);
  const out: TerminalFile[] = [];
  for (const trip of trips) {
    for (let start = trip.startMs; start < trip.endMs; start += FILE_CHUNK_MS) {
      const end = Math.min(trip.endMs, start + FILE_CHUNK_MS);
      if (end - start < 5000) continue;
      for (const c of channels) {
        const avType = c.channel === 1 ? 0 : 2;
        const copies = c.channel === 1 ? [[1, 1], [2, 1], [1, 2]] : [[1, 1]];
        for (const [streamType, storeType] of copies as [number, number][]) {
          if (f.streamType !== 0 && f.streamType !== streamType) continue;
          if (f.storeType !== 0 && f.storeType !== storeType) continue;
          if (!avMatches(f.avType, avType)) continue;
          out.push({ channel: c.channel, startMs: start, endMs: end, streamType, storeType, avType });
        }
      }
    }
  }
  return out.slice(0, FILES_MAX);
}

function channelName(ctx: ApiContext, v: VehicleRow, channel: number): string {
  return channelsOf(ctx, v).find((c) => c.channel === channel)?.name ?? `CH${channel}`;
}

/** A list of recordings of the vehicle over the asked span, narrowed by the request's filters. */
function recordingList(path: string, list: (ctx: ApiContext, v: VehicleRow, span: Range, f: Filters) => unknown): Operation {
  return {
    path,
    auth: true,
    permission: [FEATURE.recordedVideo],
    body: spanSchema(FILTER_FIELDS),
    async handle(ctx) {
      const v = requireVehicle(ctx);
      const span = requireRange(ctx, 'startTimeStr', 'endTimeStr', VIDEO_MAX_DAYS);
      const f = filters(ctx, v);
      await buildDaysInTurns(ctx.services.world, v.id, span.fromMs, Math.min(span.toMs, ctx.now));
      return list(ctx, v, span, f);
    },
  };
}

export const getHistoryVideoList = recordingList(
  '/system/vehicle/history/video/getHistoryVideoList',
  (ctx, v, { fromMs, toMs }, f) =>
    terminalFiles(ctx, v, fromMs, toMs, f).map((file, i) => ({
      number: i + 1,
      fileName: `${v.id}_${file.channel}_${compactTime(file.startMs)}_${compactTime(file.endMs)}_${file.streamType}${file.storeType}.mp4`,
      channel: file.channel,
      channelName: channelName(ctx, v, file.channel),
      startTime: formatDateTime(file.startMs),
      endTime: formatDateTime(file.endMs),
      fileSize: megabytes(file.endMs - file.startMs, file.streamType === 2 ? 0.25 : 1),
      longStr: formatDurationZh(file.endMs - file.startMs),
      streamType: file.streamType,
      storeType: file.storeType,
      avType: file.avType,
    })),
);

const PLATFORM_FILE = /^plat_(\d{1,12})_(\d{1,2})_(\d{12})_(\d{1,5})\.mp4$/;

/** The platform keeps the clips its alarms uploaded: a minute around each alarm, from channel 1. */
export const getPlatHistoryVideoList = recordingList(
  '/system/vehicle/history/video/getPlatHistoryVideoList',
  (ctx, v, { fromMs, toMs }, f) => {
    const channel = f.channel === 0 ? 1 : f.channel;
    if (channel !== 1) return [];
    const catalog = ctx.services.catalog;
    return alarmsOf(ctx.services.world, v.id, fromMs, toMs, ctx.now)
      .slice(0, FILES_MAX)
      .map((a, i) => {
        const start = a.startMs - CLIP_BEFORE_MS;
        const end = Math.min(a.startMs + CLIP_AFTER_MS, ctx.now);
        const seconds = Math.max(1, Math.round((end - start) / 1000));
        // Platform files name the channel and the length differently from terminal files.
        return {
          number: i + 1,
          fileName: `plat_${v.id}_${channel}_${compactTime(start)}_${seconds}.mp4`,
          channelId: channel,
          channelStr: channelName(ctx, v, channel),
          startTime: formatDateTime(start),
          endTime: formatDateTime(start + seconds * 1000),
          fileSize: megabytes(seconds * 1000, 1),
          longStr: formatDurationZh(seconds * 1000),
          timeLen: seconds,
          alarmName: catalog.name(a.alarmType, ctx.lang),
        };
      });
  },
);

function busy(ctx: ApiContext): ApiFailure {
  return new ApiFailure(BUSY_CODE, text(ctx.lang, '该通道正在回放，请稍后重试', 'The channel is in playback, please try again later'));
}

export const getHistoryVideoUrl: Operation = {
  path: '/system/vehicle/history/video/getHistoryVideoUrl',
  auth: true,
  permission: [FEATURE.recordedVideo],
  body: spanSchema(FILTER_FIELDS),
  handle(ctx) {
    const v = requireVehicle(ctx);
    const channel = optionalNumber(ctx, 'channelId', 0, '通道', 'channelId');
    if (channel === 0) throw missing(ctx, '通道', 'channelId');
    if (!channelsOf(ctx, v).some((c) => c.channel === channel)) {
      throw new ApiFailure(500, text(ctx.lang, '该车辆没有这个视频通道', 'The vehicle has no such video channel'));
    }
    const { fromMs, toMs } = requireRange(ctx, 'startTimeStr', 'endTimeStr', VIDEO_MAX_DAYS);
    const uuid = ctx.services.slots.acquire(
      { mode: 'terminal', carId: v.id, channel, startMs: fromMs, endMs: toMs, fileName: '', account: accountIdOf(ctx) },
      ctx.now,
    );
    if (!uuid) throw busy(ctx);
    const url = terminalUrl(ctx, v, channel, uuid);
    return { url, uuid, channel, startTime: formatDateTime(fromMs), endTime: formatDateTime(toMs) };
  },
};

export const getPlatHistoryVideoUrl: Operation = {
  path: '/system/vehicle/history/video/getPlatHistoryVideoUrl',
  auth: true,
  permission: [FEATURE.recordedVideo],
  body: bodySchema({ ...vehicleFields, fileName: field.text('文件名', TEXT_MAX.fileName) }, ['fileName']),
  handle(ctx) {
    const v = requireVehicle(ctx);
    const fileName = textAsGiven(ctx.body.fileName)?.trim() ?? '';
    if (!fileName) throw missing(ctx, '文件名', 'fileName');
    const m = PLATFORM_FILE.exec(fileName);
    const startMs = m ? readTime(m[3]!) : null;
    if (!m || Number(m[1]) !== v.id || startMs === null || !isKeptTime(startMs, ctx.now)) {
      throw new ApiFailure(500, text(ctx.lang, '文件不存在', 'No such file'));
    }
    const channel = Number(m[2]);
    const uuid = ctx.services.slots.acquire(
      { mode: 'platform', carId: v.id, channel, startMs, endMs: startMs + Number(m[4]) * 1000, fileName, account: accountIdOf(ctx) },
      ctx.now,
    );
    if (!uuid) throw busy(ctx);
    return { url: platformUrl(ctx, v.id, channel, uuid), uuid, fileName };
  },
};

export const videoOperations: Operation[] = [
  getVehVideoChannel,
  getVehChannelList,
  getHistoryVideoList,
  getPlatHistoryVideoList,
  getHistoryVideoUrl,
  getPlatHistoryVideoUrl,
];
