import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '../api/errors';
import type { CloseContext, CloseResult } from './stream-control';
import {
  BUSY_GIVEN_UP_TEXT,
  BUSY_WAITING_TEXT,
  createHistoryPlayback,
  initialPlaybackState,
  type HistoryPlaybackDeps,
  type PlaybackState,
} from './history-playback';
import type { RecordingMode } from './recording-fields';
import { recordingRequestBase } from './recordings';

const car = { carId: 42, carNumber: 'P42' };
const draft = { start: '2026-05-30 08:00:00', end: '2026-05-30 10:00:00' };
const fileA = { number: 1, fileName: 'a.mp4', channel: 1, startTime: '2026-05-30 08:00:00', endTime: '2026-05-30 08:30:00' };
const fileB = { number: 2, fileName: 'b.mp4', channel: 2, startTime: '2026-05-30 09:00:00', endTime: '2026-05-30 09:30:00' };
const busy = { code: 20, msg: '该通道正在回放，请稍后重试' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A playback over scripted backends; `events` records the calls that leave it, in order. */
function setup(mode: RecordingMode = 'terminal') {
  const base = recordingRequestBase({ ...draft, mode }, car);
  const events: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const closes: [string, CloseContext][] = [];
  let nextAddress: (n: number) => Promise<ApiEnvelope> = (n) => Promise.resolve({ code: 0, data: { url: `http://s/hls/u${n}.m3u8`, uuid: `u${n}` } });
  let nextClose: () => Promise<CloseResult> = () => Promise.resolve({ ok: true, control: null });
  const address = (body: Record<string, unknown>) => {
    bodies.push(body);
    events.push(`address:${bodies.length}`);
    return nextAddress(bodies.length);
  };
  const state: PlaybackState = initialPlaybackState();
  const deps: HistoryPlaybackDeps<ReturnType<typeof setTimeout>> = {
    mode,
    base,
    terminalAddress: address,
    platformAddress: address,
    closeStream: (url, context) => {
      closes.push([url, context]);
      events.push(`close:${url}`);
      return nextClose().then((r) => {
        events.push(`closed:${url}`);
        return r;
      });
    },
    stopPlayer: () => void events.push('stop'),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h ?? undefined) },
    log: () => undefined,
  };
  const playback = createHistoryPlayback(state, deps);
  return {
    state,
    playback,
    events,
    bodies,
    closes,
    answerAddress(fn: (n: number) => Promise<ApiEnvelope>) {
      nextAddress = fn;
    },
    answerClose(fn: () => Promise<CloseResult>) {
      nextClose = fn;
    },
  };
}

describe('history playback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays a file: title, address, offset and the stream control of the answer', async () => {
    const t = setup();
    await t.playback.play(fileA, { offset: 12.8 });
    expect(t.state).toMatchObject({
      playerVisible: true,
      preparing: false,
      playerTitle: '通道1',
      streamAddress: 'http://s/hls/u1.m3u8',
      offset: 12,
      playError: '',
      addressData: { uuid: 'u1' },
      streamControl: { uuid: 'u1', type: 'hls', mode: 'terminal' },
    });
    expect(t.bodies[0]).toMatchObject({ channelId: 1, startTimeStr: '2026-05-30 08:00:00', endTimeStr: '2026-05-30 08:30:00' });
  });

  it.each([
    ['an answer without an address', () => Promise.resolve({ code: 0, data: { uuid: 'x' } }), '未获取到可播放地址'],
    ['a failure with a message', () => Promise.reject({ code: 500, msg: '设备离线' }), '设备离线'],
    ['a failure without one', () => Promise.reject({}), '获取播放地址失败'],
  ])('%s shows its error and stops preparing', async (_name, answer, text) => {
    const t = setup();
    t.answerAddress(answer);
    await t.playback.play(fileA);
    expect(t.state).toMatchObject({ playError: text, preparing: false, streamAddress: '' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('three busy answers: two retries 1500 ms apart, then the message, no timer; a tap counts afresh', async () => {
    const t = setup();
    t.answerAddress(() => Promise.reject(busy));
    await t.playback.play(fileA);
    expect(t.state).toMatchObject({ playError: BUSY_WAITING_TEXT, preparing: true });
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.bodies).toHaveLength(2);
    expect(t.state.preparing).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.bodies).toHaveLength(3);
    expect(t.state).toMatchObject({ playError: BUSY_GIVEN_UP_TEXT, preparing: false });
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.bodies).toHaveLength(3);

    await t.playback.play(fileA);
    expect(t.state.playError).toBe(BUSY_WAITING_TEXT);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.bodies).toHaveLength(6);
    expect(t.state.playError).toBe(BUSY_GIVEN_UP_TEXT);
  });

  it('a busy retry that then succeeds plays', async () => {
    const t = setup();
    t.answerAddress((n) => (n === 1 ? Promise.reject(busy) : Promise.resolve({ code: 0, data: 'http://s/hls/late.m3u8' })));
    await t.playback.play(fileA);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.state).toMatchObject({ streamAddress: 'http://s/hls/late.m3u8', playError: '', preparing: false });
  });

  it('closing while the address request runs drops the late answer', async () => {
    const t = setup();
    const pending = deferred<ApiEnvelope>();
    t.answerAddress(() => pending.promise);
    const playing = t.playback.play(fileA);
    await vi.advanceTimersByTimeAsync(0);
    await t.playback.close();
    pending.resolve({ code: 0, data: { url: 'http://s/hls/late.m3u8' } });
    await playing;
    expect(t.state).toMatchObject({ playerVisible: false, preparing: false, streamAddress: '', currentFile: null, reloadKey: 1 });
    // Nothing was playing yet, so nothing was closed.
    expect(t.closes).toHaveLength(0);
  });

  it('closing while a busy retry waits cancels it', async () => {
    const t = setup();
    t.answerAddress(() => Promise.reject(busy));
    await t.playback.play(fileA);
    await t.playback.close();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.bodies).toHaveLength(1);
  });

  it('playing another file closes the old stream, and waits for it, before asking for the new address', async () => {
    const t = setup();
    await t.playback.play(fileA);
    const closing = deferred<CloseResult>();
    t.answerClose(() => closing.promise);
    t.events.length = 0;
    const next = t.playback.play(fileB);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual(['stop', 'close:http://s/hls/u1.m3u8']);
    // While the stream server is slow to close, the new file already shows as connecting and the old address is gone.
    expect(t.state).toMatchObject({ currentFile: fileB, preparing: true, streamAddress: '', playerTitle: '通道2', playError: '' });
    closing.resolve({ ok: true, control: null });
    await next;
    expect(t.events).toEqual(['stop', 'close:http://s/hls/u1.m3u8', 'closed:http://s/hls/u1.m3u8', 'address:2']);
    expect(t.closes[0]![1]).toMatchObject({ uuid: 'u1', channel: 1, carPlate: 'P42', isPlatformMode: false });
    expect(t.state).toMatchObject({ playerTitle: '通道2', streamAddress: 'http://s/hls/u2.m3u8' });
  });

  it('only the newest of two quick plays changes the page', async () => {
    const t = setup();
    const first = deferred<ApiEnvelope>();
    t.answerAddress((n) => (n === 1 ? first.promise : Promise.resolve({ code: 0, data: 'http://s/hls/b.m3u8' })));
    const a = t.playback.play(fileA);
    await vi.advanceTimersByTimeAsync(0);
    await t.playback.play(fileB);
    first.resolve({ code: 0, data: 'http://s/hls/a.m3u8' });
    await a;
    expect(t.state).toMatchObject({ streamAddress: 'http://s/hls/b.m3u8', playerTitle: '通道2' });
  });

  it('seek fallback closes the stream, then reopens it at the wanted moment with the offset', async () => {
    const t = setup();
    await t.playback.play(fileA);
    t.events.length = 0;
    await t.playback.seekFallback(125.6);
    expect(t.events).toEqual([
      'close:http://s/hls/u1.m3u8',
      'closed:http://s/hls/u1.m3u8',
      // The reopening play's own release closes the same address once more, now without the ids.
      'stop',
      'close:http://s/hls/u1.m3u8',
      'closed:http://s/hls/u1.m3u8',
      'address:2',
    ]);
    expect(t.closes[0]![1].uuid).toBe('u1');
    expect(t.closes[1]![1].uuid).toBeNull();
    expect(t.bodies[1]).toMatchObject({ startTimeStr: '2026-05-30 08:02:05', endTimeStr: '2026-05-30 08:30:00', channelId: 1 });
    expect(t.state).toMatchObject({ offset: 125, streamAddress: 'http://s/hls/u2.m3u8', preparing: false });
  });

  it.each([
    ['position 0', 0],
    ['a position under a second', 0.9],
    ['no number', Number.NaN],
  ])('seek fallback to %s does nothing', async (_name, position) => {
    const t = setup();
    await t.playback.play(fileA);
    t.events.length = 0;
    await t.playback.seekFallback(position);
    expect(t.events).toEqual([]);
    expect(t.state.offset).toBe(0);
  });

  it('seek fallback without a stream does nothing', async () => {
    const t = setup();
    await t.playback.seekFallback(30);
    expect(t.events).toEqual([]);
  });

  it('of two seek fallbacks only the newest reopens the stream', async () => {
    const t = setup();
    await t.playback.play(fileA);
    const firstClose = deferred<CloseResult>();
    t.answerClose(() => firstClose.promise);
    const first = t.playback.seekFallback(60);
    await vi.advanceTimersByTimeAsync(0);
    t.answerClose(() => Promise.resolve({ ok: true, control: null }));
    const second = t.playback.seekFallback(90);
    firstClose.resolve({ ok: true, control: null });
    await Promise.all([first, second]);
    expect(t.bodies.map((b) => b.startTimeStr)).toEqual(['2026-05-30 08:00:00', '2026-05-30 08:01:30']);
    expect(t.state.offset).toBe(90);
  });

  it('a platform recording reopens from its start, with the progress from there too', async () => {
    const t = setup('platform');
    await t.playback.play({ fileName: 'plat.mp4', channelId: 1, startTime: '2026-05-30 08:00:00', timeLen: 60 });
    await t.playback.seekFallback(30);
    expect(t.bodies).toEqual([
      { fileName: 'plat.mp4', carId: 42, carPlate: 'P42' },
      { fileName: 'plat.mp4', carId: 42, carPlate: 'P42' },
    ]);
    expect(t.state.offset).toBe(0);
  });

  it('tear-down closes the stream at once, cancels a waiting retry and drops a late answer', async () => {
    const playing = setup();
    await playing.playback.play(fileA);
    playing.answerClose(() => new Promise(() => undefined));
    playing.playback.tearDown();
    expect(playing.closes.map(([url]) => url)).toEqual(['http://s/hls/u1.m3u8']);

    const waiting = setup();
    waiting.answerAddress(() => Promise.reject(busy));
    await waiting.playback.play(fileA);
    waiting.playback.tearDown();
    expect(vi.getTimerCount()).toBe(0);

    const asking = setup();
    const pending = deferred<ApiEnvelope>();
    asking.answerAddress(() => pending.promise);
    const play = asking.playback.play(fileA);
    await vi.advanceTimersByTimeAsync(0);
    asking.playback.tearDown();
    pending.resolve({ code: 0, data: 'http://s/hls/late.m3u8' });
    await play;
    expect(asking.state.streamAddress).toBe('');
  });
});
