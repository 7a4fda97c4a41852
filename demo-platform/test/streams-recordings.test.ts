import { describe, expect, it } from 'vitest';
import { TAG } from '../src/streams/flv.js';
import type { KeyframeIndex } from '../src/streams/flv-recording.js';
import { BUSY_CODE } from '../src/api/video.js';
import {
  type Rec,
  until,
  openHttp,
  openWs,
  frames,
  metadataOf,
  tagsFrom,
  lastVideo,
  s,
  url,
  picks,
  terminalAsk,
  recording,
  inject,
  local,
  signed,
  useStreamServer,
} from './streams-test-support.js';

describe('stream server', () => {
  useStreamServer();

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
