import { describe, expect, it } from 'vitest';
import { call } from './harness.js';
import { TAG, tagTimes } from '../src/streams/flv.js';
import {
  APP_ORIGIN,
  type Rec,
  until,
  openHttp,
  openWs,
  frames,
  lastVideo,
  s,
  url,
  token,
  picks,
  post,
  liveUrl,
  inject,
  signed,
  useStreamServer,
} from './streams-test-support.js';

describe('stream server', () => {
  useStreamServer();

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
});
