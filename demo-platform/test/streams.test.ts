import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get as httpGet, type IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { call, dateTime, login, removeDir, start, type Envelope, type Started } from './harness.js';
import type { Services } from '../src/services.js';
import { cameraSignalLost, vehicleOffline } from '../src/streams/live.js';
import { readScriptData, TAG, tagTimes } from '../src/streams/flv.js';
import type { KeyframeIndex } from '../src/streams/flv-recording.js';
import type { StreamGrant } from '../src/streams/signing.js';

const APP_ORIGIN = 'http://app.test';
import { BUSY_CODE } from '../src/api/video.js';

type Rec = Record<string, unknown>;

async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An HTTP stream being read: everything so far, and whether it ended. */
interface Reading {
  status: number;
  headers: IncomingMessage['headers'];
  bytes(): Buffer;
  ended: boolean;
  close(): void;
}

function openHttp(url: string, localAddress = '127.0.0.1', headers: Record<string, string> = {}): Promise<Reading> {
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

interface WsReading {
  socket: WebSocket;
  messages: Buffer[];
  closeCode: number | null;
  status: number | null;
}

function openWs(url: string, localAddress = '127.0.0.1'): Promise<WsReading> {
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

const frames = (bytes: Buffer) => tagTimes(bytes).filter((t) => !t.config && t.type !== TAG.script);
const metadataOf = (bytes: Buffer) => readScriptData(bytes.subarray(13 + 11, 13 + 11 + bytes.readUIntBE(13 + 1, 3)));

/** Video tags of bytes that start at a tag (a range from a key frame): timestamps and key flags. */
function tagsFrom(bytes: Buffer): { type: number; timestamp: number; keyFrame: boolean }[] {
  const out: { type: number; timestamp: number; keyFrame: boolean }[] = [];
  for (let at = 0; at + 11 <= bytes.length; at += 11 + bytes.readUIntBE(at + 1, 3) + 4) {
    if (at + 11 + bytes.readUIntBE(at + 1, 3) + 4 > bytes.length) break;
    const type = bytes[at]!;
    out.push({ type, timestamp: bytes.readUIntBE(at + 4, 3) + bytes[at + 7]! * 0x1000000, keyFrame: type === TAG.video && bytes[at + 11]! >> 4 === 1 });
  }
  return out;
}
const lastVideo = (bytes: Buffer) => Math.max(...frames(bytes).filter((t) => t.type === TAG.video).map((t) => t.timestamp));

interface Picks {
  /** Online, with at least three channels. */
  online: number;
  plate: string;
  /** Online, six or eight channels: its last one has lost the signal. */
  lossy: { carId: number; channel: number };
  offline: number;
}

function pick(s: Services, now: number): Picks {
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

describe('stream server', () => {
  let s: Started;
  let url: string;
  let token: string;
  let picks: Picks;
  const post = (path: string, body: unknown) => call(url, path, body, { token });
  const liveUrl = async (carId: number, channel: number): Promise<string> => {
    const env = await post('/system/vehicle/real/video/getVehVideoChannel', { carId, carPlate: '' });
    return String((env.data as Rec[]).find((c) => c.channel === channel)!.realUrl);
  };
  /** A terminal recording of `seconds` that began two hours ago. */
  const terminalAsk = (channel: number, seconds: number): Promise<Envelope> => {
    const from = s.clock.ms - 2 * 3600_000;
    return post('/system/vehicle/history/video/getHistoryVideoUrl', {
      carId: picks.online,
      carPlate: '',
      channelId: channel,
      startTimeStr: dateTime(from),
      endTimeStr: dateTime(from + seconds * 1000),
    });
  };
  const recording = async (channel: number, seconds: number) => {
    const env = await terminalAsk(channel, seconds);
    expect(env.code, env.msg).toBe(0);
    return env.data as { url: string; uuid: string };
  };
  const inject = (path: string, method: 'GET' | 'OPTIONS' = 'GET') => s.platform.app.inject({ method, url: path });
  /** The path of an address with its signed query. */
  const local = (address: string) => {
    const at = new URL(address);
    return at.pathname + at.search;
  };
  /** A path signed as the platform would sign it for the demo login. */
  const signed = (path: string, grant: Omit<StreamGrant, 'account'>) =>
    `${path}${path.includes('?') ? '&' : '?'}${s.platform.services.signer.sign({ ...grant, account: 1 }, s.clock.ms)}`;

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

  describe('live', () => {
    it('hands out the three forms by channel, and no address for a camera without signal', async () => {
      const env = await post('/system/vehicle/real/video/getVehVideoChannel', { carId: picks.online, carPlate: '' });
      const byChannel = new Map((env.data as Rec[]).map((c) => [c.channel, String(c.realUrl)]));
      const name = `${picks.online}_`;
      const sig = '&?a=\\d+&e=\\d+&s=[\\w-]{43}$';
      expect(byChannel.get(1)).toMatch(new RegExp(`^${url}/streams/live/hls/${name}1\\.m3u8${sig.replace('&?', '\\?')}`));
      expect(byChannel.get(2)).toMatch(new RegExp(`^${url}/streams/live/httpflv\\.rplay\\.${name}2\\.flv${sig.replace('&?', '\\?')}`));
      expect(byChannel.get(3)).toMatch(new RegExp(`^${url.replace('http', 'ws')}/streams/live/ws/${name}3\\.flv\\?uuid=${name}3${sig.replace('&?', '&')}`));
      const lossy = await post('/system/vehicle/real/video/getVehVideoChannel', { carId: picks.lossy.carId, carPlate: '' });
      const lost = (lossy.data as Rec[]).find((c) => c.channel === picks.lossy.channel)!;
      expect(lost).toMatchObject({ realUrl: '', errorMsg: '摄像头信号丢失' });
      const english = await call(url, '/system/vehicle/real/video/getVehVideoChannel', { carId: picks.lossy.carId }, { token, lang: 'en' });
      expect((english.data as Rec[]).find((c) => c.channel === picks.lossy.channel)!.errorMsg).toBe('Camera signal lost');
    });

    it('starts HTTP-FLV with header, metadata, both decoder configurations and a key frame at 0, then follows the clock', async () => {
      const reading = await openHttp(await liveUrl(picks.online, 2));
      expect(reading.status).toBe(200);
      await until(() => frames(reading.bytes()).length > 0, 'the first frames');
      const bytes = reading.bytes();
      expect(bytes.toString('latin1', 0, 3)).toBe('FLV');
      const tags = tagTimes(bytes);
      expect(tags.slice(0, 4)).toEqual([
        { type: TAG.script, timestamp: 0, keyFrame: false, config: false },
        { type: TAG.video, timestamp: 0, keyFrame: true, config: true },
        { type: TAG.audio, timestamp: 0, keyFrame: false, config: true },
        { type: TAG.video, timestamp: 0, keyFrame: true, config: false },
      ]);
      // From the newest key frame up to the live edge, at once: less than one key frame interval.
      expect(lastVideo(bytes)).toBeLessThan(1000);
      expect(s.platform.services.streams.active()).toContainEqual({ form: 'httpflv', recorded: false, carId: picks.online, channel: 2 });

      const before = lastVideo(bytes);
      s.clock.ms += 3000;
      await until(() => lastVideo(reading.bytes()) >= before + 2900, 'three more seconds');
      expect(lastVideo(reading.bytes())).toBeLessThanOrEqual(before + 3000);
      reading.close();
      await until(() => s.platform.services.streams.active().length === 0, 'the stream to stop');
    });

    it('sends the same stream over WebSocket as binary messages', async () => {
      const ws = await openWs(await liveUrl(picks.online, 3));
      await until(() => ws.messages.length > 0 && frames(Buffer.concat(ws.messages)).length > 0, 'a message');
      expect(ws.messages[0]!.toString('latin1', 0, 3)).toBe('FLV');
      expect(frames(Buffer.concat(ws.messages))[0]).toMatchObject({ type: TAG.video, keyFrame: true, timestamp: 0 });
      expect(s.platform.services.streams.active()).toContainEqual({ form: 'ws', recorded: false, carId: picks.online, channel: 3 });
      ws.socket.close();
      await until(() => s.platform.services.streams.active().length === 0, 'the socket to go');
    });

    it('slides the HLS playlist with the clock and serves listed segments only', async () => {
      const address = new URL(await liveUrl(picks.online, 1));
      const path = address.pathname + address.search;
      const first = await inject(path);
      expect(first.statusCode).toBe(200);
      const seq = (body: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(body)![1]);
      const n = seq(first.body);
      const base = address.pathname.replace(/\.m3u8$/, '');
      // The playlist's own addresses carry its signature.
      expect(first.body).toContain(`init.mp4${address.search}"`);
      expect((await inject(`${base}/init.mp4${address.search}`)).statusCode).toBe(200);
      const listed = [...first.body.matchAll(/^(\S+\.m4s\?\S+)$/gm)].map((m) => m[1]!);
      const newest = Number(/(\d+)\.m4s\?/.exec(listed.at(-1)!)![1]);
      const segment = await inject(`${address.pathname.replace(/[^/]+$/, '')}${listed.at(-1)}`);
      expect(segment.statusCode).toBe(200);
      expect(segment.rawPayload.toString('latin1', 4, 8)).toBe('moof');
      expect((await inject(`${base}/${newest}.m4s`)).statusCode).toBe(403);
      expect((await inject(`${base}/${newest + 1}.m4s${address.search}`)).statusCode).toBe(404);
      expect((await inject(`${base}/${n - 20}.m4s${address.search}`)).statusCode).toBe(404);

      s.clock.ms += 5000;
      expect(seq((await inject(path)).body)).toBe(n + 5);
    });

    it.each([
      ['an unknown vehicle', () => signed(`/streams/live/hls/999999_1.m3u8`, { carId: 999999, channel: 1, kind: 'live-hls' })],
      ['an unknown channel', () => signed(`/streams/live/hls/${picks.online}_77.m3u8`, { carId: picks.online, channel: 77, kind: 'live-hls' })],
      [
        'a camera without signal',
        () =>
          signed(`/streams/live/hls/${picks.lossy.carId}_${picks.lossy.channel}.m3u8`, {
            carId: picks.lossy.carId,
            channel: picks.lossy.channel,
            kind: 'live-hls',
          }),
      ],
      ['an offline vehicle', () => signed(`/streams/live/hls/${picks.offline}_1.m3u8`, { carId: picks.offline, channel: 1, kind: 'live-hls' })],
      [
        'an offline vehicle over HTTP-FLV',
        () => signed(`/streams/live/httpflv.rplay.${picks.offline}_2.flv`, { carId: picks.offline, channel: 2, kind: 'live-flv' }),
      ],
      ['a segment of an unknown channel', () => signed(`/streams/live/hls/${picks.online}_77/1.m4s`, { carId: picks.online, channel: 77, kind: 'live-hls' })],
    ])('answers 404 for %s behind a valid signature', async (_what, path) => {
      const res = await inject(path());
      expect(res.statusCode).toBe(404);
    });

    it('answers 403 for a name of another form, which nothing can sign', async () => {
      expect((await inject(`/streams/live/httpflv.rplay.${picks.online}-2.flv?a=1&e=9999999999&s=${'A'.repeat(43)}`)).statusCode).toBe(403);
    });

    it('turns a WebSocket for an offline vehicle away with 404', async () => {
      const ws = await openWs(`${url.replace('http', 'ws')}${signed(`/streams/live/ws/${picks.offline}_3.flv`, { carId: picks.offline, channel: 3, kind: 'live-ws' })}`);
      expect(ws.status).toBe(404);
    });

    it.each(['/streams/live/hls/1_1.m3u8', '/hls.sclose.abc', '/streams/httpflv.hplay.abc.flv'])(
      'answers the preflight of %s for the app origin only',
      async (path) => {
        const preflight = (origin: string) =>
          s.platform.app.inject({ method: 'OPTIONS', url: path, headers: { origin, 'access-control-request-method': 'GET' } });
        const res = await preflight(APP_ORIGIN);
        expect(res.statusCode).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
        expect(String(res.headers['access-control-allow-methods'])).toContain('GET');
        expect((await preflight('http://elsewhere.test')).headers['access-control-allow-origin']).toBeUndefined();
      },
    );
  });

  describe('recordings and their slots', () => {
    it('hands out terminal recordings in the three forms by channel, each busy while held', async () => {
      const plate = encodeURIComponent(picks.plate);
      const origin = url.replace('http', 'ws');
      const forms: [number, RegExp][] = [
        [1, new RegExp(`^${url}/streams/hls/[0-9a-f]+\\.m3u8\\?a=\\d+&e=\\d+&s=[\\w-]{43}$`)],
        [2, new RegExp(`^${url}/streams/httpflv\\.hplay\\.[0-9a-f]+\\.flv\\?a=\\d+&e=\\d+&s=[\\w-]{43}$`)],
        [3, new RegExp(`^${origin}/his_tmn_play/${plate}/[0-9a-f]+\\?a=\\d+&e=\\d+&s=[\\w-]{43}$`)],
      ];
      for (const [channel, form] of forms) {
        const played = await recording(channel, 60);
        expect(played.url).toMatch(form);
        expect(s.platform.services.slots.held().map((h) => h.uuid)).toContain(played.uuid);
        const busy = await terminalAsk(channel, 60);
        expect(busy.code).toBe(BUSY_CODE);
        expect(s.platform.services.slots.release(played.uuid, s.clock.ms)).toBe(true);
      }
    });

    const closeForms: [string, 'terminal' | 'platform', (uuid: string, plate: string) => string][] = [
      ['terminal HLS', 'terminal', (u, p) => `/hls.hctr.${u}.${encodeURIComponent(p)}.1.2.0.000000000000`],
      ['terminal HTTP-FLV', 'terminal', (u) => `/httpflv.hctr.close.${u}`],
      ['platform HLS', 'platform', (u) => `/hls.sclose.${u}`],
      ['platform HTTP-FLV', 'platform', (u) => `/httpflv.sclose.${u}`],
    ];
    it.each(closeForms)('releases a %s stream at its close address', async (_form, mode, address) => {
      const slots = s.platform.services.slots;
      const info = { mode, carId: picks.online, channel: 1, startMs: s.clock.ms - 120_000, endMs: s.clock.ms - 60_000, fileName: '' };
      const uuid = slots.acquire(info, s.clock.ms)!;
      expect(slots.acquire(info, s.clock.ms)).toBeNull();
      const res = await inject(address(uuid, picks.plate));
      expect(res.json()).toEqual({ state: 0, msg: 'closed' });
      expect(slots.closed.at(-1)).toBe(uuid);
      expect(slots.held().map((h) => h.uuid)).not.toContain(uuid);
      expect((await inject(signed(`/streams/hls/${uuid}.m3u8`, { carId: picks.online, channel: 1, uuid, kind: 'rec-hls' }))).statusCode).toBe(403);
      expect((await inject(address(uuid, picks.plate))).json<Rec>().state).toBe(1);
      const again = slots.acquire(info, s.clock.ms);
      expect(again).not.toBeNull();
      slots.release(again!, s.clock.ms);
    });

    it('plays an HLS recording as one VOD playlist over its span, until it is closed', async () => {
      const played = await recording(1, 61);
      const path = local(played.url);
      const res = await inject(path);
      expect(res.statusCode).toBe(200);
      const lengths = [...res.body.matchAll(/^#EXTINF:([\d.]+),$/gm)].map((m) => Number(m[1]));
      expect(lengths.reduce((a, b) => a + b, 0)).toBeCloseTo(61, 6);
      expect(res.body).toContain('#EXT-X-ENDLIST');
      const base = `/streams/hls/${played.uuid}`;
      const query = new URL(played.url).search;
      expect((await inject(`${base}/${lengths.length - 1}.m4s${query}`)).statusCode).toBe(200);
      expect((await inject(`${base}/${lengths.length}.m4s${query}`)).statusCode).toBe(404);
      expect(s.platform.services.streams.active()).toContainEqual({ form: 'hls', recorded: true, carId: picks.online, channel: 1, uuid: played.uuid });

      expect((await inject(`/hls.hctr.${played.uuid}.${encodeURIComponent(picks.plate)}.1.2.0.000000000000`)).json()).toEqual({ state: 0, msg: 'closed' });
      // Its address opens nothing once the slot is gone.
      expect((await inject(path)).statusCode).toBe(403);
      expect((await inject(`${base}/0.m4s${query}`)).statusCode).toBe(403);
      expect(s.platform.services.streams.active()).toEqual([]);
    });

    it('sends an FLV recording as a burst, then at one and a half times the clock, ending at the span', async () => {
      const played = await recording(2, 60);
      const reading = await openHttp(played.url);
      await until(() => frames(reading.bytes()).length > 0, 'the burst');
      // The clock stands still: the burst alone, about two seconds.
      await new Promise((r) => setTimeout(r, 250));
      expect(lastVideo(reading.bytes())).toBeGreaterThan(1800);
      expect(lastVideo(reading.bytes())).toBeLessThanOrEqual(2000);
      s.clock.ms += 10_000;
      await until(() => lastVideo(reading.bytes()) >= 16_900, '15 more seconds of video');
      expect(lastVideo(reading.bytes())).toBeLessThanOrEqual(17_000);
      s.clock.ms += 60_000;
      await until(() => reading.ended, 'the end of the recording');
      const last = lastVideo(reading.bytes());
      expect(last).toBeLessThan(60_000);
      expect(last).toBeGreaterThan(59_800);
      // Ending the stream is not closing it: the slot waits for the close address or its idle time.
      expect(s.platform.services.slots.held().map((h) => h.uuid)).toContain(played.uuid);
      s.platform.services.slots.release(played.uuid, s.clock.ms);
    });

    it('serves an FLV recording as one file: a Range from a key frame answers 206 and replaces the connection before', async () => {
      const played = await recording(2, 600);
      const first = await openHttp(played.url);
      await until(() => frames(first.bytes()).length > 0, 'the burst');
      expect(first.status).toBe(200);
      expect(first.headers['accept-ranges']).toBe('bytes');
      const size = Number(first.headers['content-length']);
      const { times, filepositions } = metadataOf(first.bytes()).keyframes as KeyframeIndex;
      expect(times.at(-1)).toBeGreaterThan(598);

      // Five minutes in, far past what has been sent.
      const k = times.findIndex((t) => t >= 300);
      const from = filepositions[k]!;
      const sought = await openHttp(played.url, '127.0.0.1', { range: `bytes=${from}-` });
      expect(sought.status).toBe(206);
      expect(sought.headers['content-range']).toBe(`bytes ${from}-${size - 1}/${size}`);
      expect(Number(sought.headers['content-length'])).toBe(size - from);
      await until(() => first.ended, 'the connection before to be cut');
      await until(() => tagsFrom(sought.bytes()).length > 0, 'the burst from the key frame');

      // The stream goes on from the key frame with the recording's own timestamps, in a burst of two seconds.
      const t0 = times[k]! * 1000;
      const videoAt = () => tagsFrom(sought.bytes()).filter((t) => t.type === TAG.video);
      expect(videoAt()[0]).toEqual({ type: TAG.video, timestamp: t0, keyFrame: true });
      await new Promise((r) => setTimeout(r, 250));
      expect(Math.max(...videoAt().map((t) => t.timestamp))).toBeLessThanOrEqual(t0 + 2000);
      s.clock.ms += 10_000;
      await until(() => Math.max(...videoAt().map((t) => t.timestamp)) >= t0 + 16_900, '15 more seconds of video');
      const steps = videoAt().slice(1).map((t, i) => t.timestamp - videoAt()[i]!.timestamp);
      expect(Math.min(...steps)).toBeGreaterThan(0);
      expect(Math.max(...steps)).toBeLessThanOrEqual(67);

      // One connection, the slot still held by the same stream.
      expect(s.platform.services.streams.active().filter((a) => a.uuid === played.uuid)).toHaveLength(1);
      expect(s.platform.services.slots.held().map((h) => h.uuid)).toContain(played.uuid);
      expect((await terminalAsk(2, 600)).code).toBe(BUSY_CODE);

      // A range past the end is refused, and leaves the stream playing.
      const past = await s.platform.app.inject({ method: 'GET', url: local(played.url), headers: { range: `bytes=${size}-` } });
      expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${size}`]);
      expect(sought.ended).toBe(false);
      sought.close();
      s.platform.services.slots.release(played.uuid, s.clock.ms);
    });

    it('releases an idle slot, but not while a connection streams it', async () => {
      const hls = await recording(1, 60);
      const flv = await recording(2, 1800);
      const reading = await openHttp(flv.url);
      await until(() => frames(reading.bytes()).length > 0, 'the burst');
      s.clock.ms += 61_000;
      const held = s.platform.services.slots.held().map((h) => h.uuid);
      expect(held).not.toContain(hls.uuid);
      expect(held).toContain(flv.uuid);
      expect((await terminalAsk(1, 60)).code).toBe(0);
      expect((await terminalAsk(2, 60)).code).toBe(BUSY_CODE);

      reading.close();
      await until(() => s.platform.services.streams.active().every((a) => a.uuid !== flv.uuid), 'the connection to go');
      s.clock.ms += 61_000;
      expect(s.platform.services.slots.held()).toEqual([]);
      // Idle ends are not closes.
      expect(s.platform.services.slots.closed).not.toContain(flv.uuid);
    });

    it('releases a WebSocket recording when its socket closes', async () => {
      const played = await recording(3, 60);
      const ws = await openWs(played.url);
      await until(() => ws.messages.length > 0, 'the first message');
      // A socket cannot be sought in by range: no key frame index for a player to try.
      const meta = metadataOf(Buffer.concat(ws.messages));
      expect(meta.duration).toBe(60);
      expect(meta.keyframes).toBeUndefined();
      expect(s.platform.services.streams.active()).toContainEqual({ form: 'ws', recorded: true, carId: picks.online, channel: 3, uuid: played.uuid });
      ws.socket.close();
      await until(() => s.platform.services.slots.closed.includes(played.uuid), 'the release');
      expect(s.platform.services.slots.held()).toEqual([]);
      expect((await terminalAsk(3, 60)).code).toBe(0);
    });

    it('stops a stream whose slot is closed while it plays', async () => {
      const played = await recording(2, 600);
      const reading = await openHttp(played.url);
      await until(() => frames(reading.bytes()).length > 0, 'the burst');
      expect((await inject(`/httpflv.hctr.close.${played.uuid}`)).json()).toEqual({ state: 0, msg: 'closed' });
      await until(() => reading.ended, 'the cut');
      expect(s.platform.services.streams.active()).toEqual([]);
    });

    it.each([
      ['an unknown id', '/streams/hls/0123abcd.m3u8'],
      ['an unknown FLV id', '/streams/httpflv.hplay.0123abcd.flv'],
      ['a name of another form', '/streams/hls/..%2Fetc.m3u8'],
    ])('answers 403 for %s, which no signature can name', async (_what, path) => {
      expect((await inject(`${path}?a=1&e=9999999999&s=${'A'.repeat(43)}`)).statusCode).toBe(403);
    });
  });
});

describe('stream server bounds', () => {
  let s: Started;
  let picks: Picks;
  let closed = false;

  beforeAll(async () => {
    s = await start({ streamMaxConnectionsPerAddress: 2, streamMaxConnections: 3 });
    picks = pick(s.platform.services, s.clock.ms);
  });

  afterAll(async () => {
    if (!closed) await s.platform.close();
    removeDir(s.dataDir);
  });

  const refusedWs = async (url: string, localAddress: string): Promise<number | null> => {
    const r = await openWs(url, localAddress);
    await until(() => r.closeCode !== null, 'the refusal');
    return r.closeCode;
  };

  it('caps streaming connections per client address and in all, then stops everything when the platform closes', async () => {
    const sign = (grant: Omit<StreamGrant, 'account'>) => s.platform.services.signer.sign({ ...grant, account: 1 }, s.clock.ms);
    const flv = `${s.platform.url}/streams/live/httpflv.rplay.${picks.online}_2.flv?${sign({ carId: picks.online, channel: 2, kind: 'live-flv' })}`;
    const ws = `${s.platform.url.replace('http', 'ws')}/streams/live/ws/${picks.online}_3.flv?${sign({ carId: picks.online, channel: 3, kind: 'live-ws' })}`;
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const timersBefore = timers();

    const a1 = await openHttp(flv, '127.0.0.1');
    const a2 = await openWs(ws, '127.0.0.1');
    expect([a1.status, a2.closeCode]).toEqual([200, null]);
    // A third from the same address is over its cap, one from another address still fits.
    expect((await openHttp(flv, '127.0.0.1')).status).toBe(503);
    expect(await refusedWs(ws, '127.0.0.1')).toBe(1013);
    const b1 = await openHttp(flv, '127.0.0.2');
    expect(b1.status).toBe(200);
    // Now the total is full.
    expect((await openHttp(flv, '127.0.0.3')).status).toBe(503);
    expect(await refusedWs(ws, '127.0.0.3')).toBe(1013);
    await until(() => s.platform.services.streams.active().length === 3, 'three streams');

    closed = true;
    await s.platform.close();
    expect(s.platform.services.streams.active()).toEqual([]);
    expect(s.platform.services.streams.size).toBe(0);
    await until(() => a1.ended && b1.ended && a2.closeCode !== null, 'the clients to see the end');
    expect(timers()).toBeLessThanOrEqual(timersBefore);
  });
});
