/** Shared by the stream server tests: stream readers, FLV tag helpers, the vehicles they use, one platform. */
import { afterAll, beforeAll, expect } from 'vitest';
import { get as httpGet, type IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { call, dateTime, login, removeDir, start, type Envelope, type Started } from './harness.js';
import type { Services } from '../src/services.js';
import { cameraSignalLost, vehicleOffline } from '../src/streams/live.js';
import { readScriptData, TAG, tagTimes } from '../src/streams/flv.js';
import type { StreamGrant } from '../src/streams/signing.js';

export const APP_ORIGIN = 'http://app.test';

export type Rec = Record<string, unknown>;

export async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An HTTP stream being read: everything so far, and whether it ended. */
export interface Reading {
  status: number;
  headers: IncomingMessage['headers'];
  bytes(): Buffer;
  ended: boolean;
  close(): void;
}

export function openHttp(url: string, localAddress = '127.0.0.1', headers: Record<string, string> = {}): Promise<Reading> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { localAddress, headers }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      const reading: Reading = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        bytes: () => Buffer.concat(chunks),
        ended: false,
        close: () => req.destroy(),
      };
      res.on('data', (c: Buffer) => chunks.push(c));
      const done = () => {
        reading.ended = true;
      };
      res.on('end', done);
      res.on('close', done);
      resolve(reading);
    });
    req.on('error', reject);
  });
}

export interface WsReading {
  socket: WebSocket;
  messages: Buffer[];
  closeCode: number | null;
  status: number | null;
}

export function openWs(url: string, localAddress = '127.0.0.1'): Promise<WsReading> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { localAddress });
    const r: WsReading = { socket, messages: [], closeCode: null, status: null };
    socket.on('message', (data, isBinary) => {
      if (isBinary) r.messages.push(data as Buffer);
    });
    socket.on('open', () => resolve(r));
    socket.on('close', (code) => {
      r.closeCode = code;
      resolve(r);
    });
    socket.on('unexpected-response', (_req, res) => {
      r.status = res.statusCode ?? 0;
      resolve(r);
    });
    socket.on('error', () => resolve(r));
  });
}

export const frames = (bytes: Buffer) => tagTimes(bytes).filter((t) => !t.config && t.type !== TAG.script);
export const metadataOf = (bytes: Buffer) => readScriptData(bytes.subarray(13 + 11, 13 + 11 + bytes.readUIntBE(13 + 1, 3)));

/** Video tags of bytes that start at a tag (a range from a key frame): timestamps and key flags. */
export function tagsFrom(bytes: Buffer): { type: number; timestamp: number; keyFrame: boolean }[] {
  const out: { type: number; timestamp: number; keyFrame: boolean }[] = [];
  for (let at = 0; at + 11 <= bytes.length; at += 11 + bytes.readUIntBE(at + 1, 3) + 4) {
    if (at + 11 + bytes.readUIntBE(at + 1, 3) + 4 > bytes.length) break;
    const type = bytes[at]!;
    out.push({ type, timestamp: bytes.readUIntBE(at + 4, 3) + bytes[at + 7]! * 0x1000000, keyFrame: type === TAG.video && bytes[at + 11]! >> 4 === 1 });
  }
  return out;
}
export const lastVideo = (bytes: Buffer) => Math.max(...frames(bytes).filter((t) => t.type === TAG.video).map((t) => t.timestamp));

export interface Picks {
  /** Online, with at least three channels. */
  online: number;
  plate: string;
  /** Online, six or eight channels: its last one has lost the signal. */
  lossy: { carId: number; channel: number };
  offline: number;
}

export function pick(s: Services, now: number): Picks {
  const ids = [...s.directory.vehicles.keys()];
  const online = ids.filter((id) => s.directory.channels(id).length >= 3 && !vehicleOffline(s, id, now));
  const lossyId = online.find((id) => {
    const channels = s.directory.channels(id);
    return channels.some((c) => cameraSignalLost(channels, c.channel));
  })!;
  const lossyChannels = s.directory.channels(lossyId);
  return {
    online: online[0]!,
    plate: s.directory.vehicles.get(online[0]!)!.plate,
    lossy: { carId: lossyId, channel: lossyChannels.find((c) => cameraSignalLost(lossyChannels, c.channel))!.channel },
    offline: ids.find((id) => s.directory.channels(id).length >= 3 && vehicleOffline(s, id, now))!,
  };
}

export let s: Started;
export let url: string;
export let token: string;
export let picks: Picks;
export const post = (path: string, body: unknown) => call(url, path, body, { token });
export const liveUrl = async (carId: number, channel: number): Promise<string> => {
  const env = await post('/system/vehicle/real/video/getVehVideoChannel', { carId, carPlate: '' });
  return String((env.data as Rec[]).find((c) => c.channel === channel)!.realUrl);
};
/** A terminal recording of `seconds` that began two hours ago. */
export const terminalAsk = (channel: number, seconds: number): Promise<Envelope> => {
  const from = s.clock.ms - 2 * 3600_000;
  return post('/system/vehicle/history/video/getHistoryVideoUrl', {
    carId: picks.online,
    carPlate: '',
    channelId: channel,
    startTimeStr: dateTime(from),
    endTimeStr: dateTime(from + seconds * 1000),
  });
};
export const recording = async (channel: number, seconds: number) => {
  const env = await terminalAsk(channel, seconds);
  expect(env.code, env.msg).toBe(0);
  return env.data as { url: string; uuid: string };
};
export const inject = (path: string, method: 'GET' | 'OPTIONS' = 'GET') => s.platform.app.inject({ method, url: path });
/** The path of an address with its signed query. */
export const local = (address: string) => {
  const at = new URL(address);
  return at.pathname + at.search;
};
/** A path signed as the platform would sign it for the demo login. */
export const signed = (path: string, grant: Omit<StreamGrant, 'account'>) =>
  `${path}${path.includes('?') ? '&' : '?'}${s.platform.services.signer.sign({ ...grant, account: 1 }, s.clock.ms)}`;

/** Starts the platform before the enclosing block's tests and closes it after them. */
export function useStreamServer(): void {
  beforeAll(async () => {
    s = await start({ playbackIdleSeconds: 60, streamOrigins: [APP_ORIGIN] });
    url = s.platform.url;
    token = await login(url, 'demo');
    picks = pick(s.platform.services, s.clock.ms);
  });

  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });
}
