import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Services } from '../services.js';
import type { StreamInfo } from '../video/slots.js';
import { registerStreamClose } from '../video/close-routes.js';
import { ClipLibrary, clipNumber } from './clips.js';
import { byteRange, FlvRecordingFile } from './flv-recording.js';
import { FlvSession, livePlan, recordingPlan, type FlvPlan, type FlvSink } from './flv-session.js';
import { LiveChannels } from './live.js';
import { segmentOf } from './mp4.js';
import type { ActiveStream, StreamForm } from './registry.js';
import { signedQueryOf, type SignedQuery, type StreamGrant } from './signing.js';
import { liveEdgeMs, livePlaylist, liveSegmentServed, recordingPlaylist, recordingSegments } from './schedule.js';

/** Recordings longer than this are cut to it (a playlist of one-second segments stays small). */
export const RECORDING_MAX_SECONDS = 4 * 3600;

const LIVE_NAME = /^(\d{1,9})_(\d{1,3})$/;
const UUID = /^[A-Za-z0-9_-]{1,64}$/;
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export interface StreamServerOptions {
  services: Services;
}

interface Parts {
  s: Services;
  clips: ClipLibrary;
  live: LiveChannels;
  /** Recording layouts by clip, span and kind: a seek asks for the same one again. */
  files: Map<string, FlvRecordingFile>;
}

const parts = new WeakMap<Services, Parts>();
/** Layouts kept; a four-hour one holds about 260 KB of key frame index. */
const FILES_KEPT = 32;

function partsOf(s: Services): Parts {
  let p = parts.get(s);
  if (!p) {
    p = { s, clips: new ClipLibrary(), live: new LiveChannels(s), files: new Map() };
    parts.set(s, p);
  }
  return p;
}

/** The recording of `info` as one file; with `index` it can be sought in by byte range. */
function recordingFile(p: Parts, info: StreamInfo, index: boolean): FlvRecordingFile {
  const key = `${clipNumber(info.channel)}:${spanMs(info)}:${index ? 'indexed' : 'plain'}`;
  let file = p.files.get(key);
  if (!file) {
    file = new FlvRecordingFile(p.clips.forChannel(info.channel).flv, spanMs(info), { index });
    if (p.files.size >= FILES_KEPT) p.files.delete(p.files.keys().next().value!);
    p.files.set(key, file);
  }
  return file;
}

function liveName(name: string): { carId: number; channel: number } | null {
  const m = LIVE_NAME.exec(name);
  return m ? { carId: Number(m[1]), channel: Number(m[2]) } : null;
}

function spanMs(info: StreamInfo): number {
  return Math.min(Math.max(0, info.endMs - info.startMs), RECORDING_MAX_SECONDS * 1000);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('no such stream');
}

function addressOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

/** CORS headers for a page of `origin`: only the app origins set up may read the streams. */
function corsFor(s: Services, origin: string | string[] | undefined): Record<string, string> {
  return typeof origin === 'string' && s.settings.streamOrigins.includes(origin)
    ? { 'access-control-allow-origin': origin, vary: 'Origin' }
    : {};
}

/** The account an address was signed for, or null (the caller answers 403 before anything else). */
function signedFor(s: Services, g: Omit<StreamGrant, 'account'>, query: unknown): number | null {
  return s.signer.check(g, (query ?? {}) as SignedQuery, s.clock());
}

function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('stream address not signed or expired');
}

/** The signed members, to be carried by a playlist's segment addresses. */
function queryText(query: unknown): string {
  const q = (query ?? {}) as Record<string, unknown>;
  return `?a=${String(q.a)}&e=${String(q.e)}&s=${String(q.s)}`;
}

function httpSink(s: Services, reply: FastifyReply, status = 200, headers: Record<string, string | number> = {}): FlvSink {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(status, { ...corsFor(s, reply.request.headers.origin), 'content-type': 'video/x-flv', 'cache-control': 'no-store', connection: 'close', ...headers });
  return {
    write: (chunk) => void res.write(chunk),
    end: (how) => {
      if (how === 'done') res.end();
      else res.destroy();
    },
    buffered: () => res.writableLength,
    onGone: (listener) => {
      res.once('close', listener);
    },
  };
}

function wsSink(ws: WebSocket): FlvSink {
  return {
    write: (chunk) => ws.send(chunk, { binary: true }),
    end: (how) => {
      if (how === 'done') ws.close(1000, 'end of stream');
      else ws.terminate();
    },
    buffered: () => ws.bufferedAmount,
    onGone: (listener) => {
      ws.once('close', listener);
    },
  };
}

/** Streams an FLV plan over an HTTP response, inside the connection caps. */
function serveFlv(
  p: Parts,
  req: FastifyRequest,
  reply: FastifyReply,
  entry: ActiveStream,
  plan: FlvPlan,
  account: number,
  keep?: () => void,
  response: { status: number; headers: Record<string, string | number> } = { status: 200, headers: {} },
): void {
  const admission = p.s.streams.admit(addressOf(req.raw), account);
  if (!admission) {
    keep?.();
    void reply.code(503).header('retry-after', '5').type('text/plain; charset=utf-8').send('too many streams');
    return;
  }
  const session = new FlvSession(httpSink(p.s, reply, response.status, response.headers), plan, p.s.clock, () => {
    admission.leave();
    keep?.();
  });
  admission.attach(entry, () => session.stop('cut'));
  session.start();
}

function sendSegment(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('video/mp4').header('cache-control', 'public, max-age=60').send(bytes);
}

/** The stream server's HTTP side: live and recorded HLS and HTTP-FLV, and the close addresses. */
export async function streamServer(app: FastifyInstance, { services: s }: StreamServerOptions): Promise<void> {
  const p = partsOf(s);

  // Pages of the app's own origins may read the streams; others get no CORS headers at all.
  app.addHook('onRequest', async (req, reply) => {
    void reply.headers(corsFor(s, req.headers.origin));
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .headers({
          'access-control-allow-methods': 'GET, OPTIONS',
          'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? 'range'),
          'access-control-max-age': '600',
        })
        .send();
    }
    return undefined;
  });
  const route = (url: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown) =>
    app.route({ method: ['GET', 'OPTIONS'], url, exposeHeadRoute: false, handler: async (req, reply) => handler(req, reply) });

  // Live HLS: the sliding playlist, then its init segment and segments by sequence number.
  route('/streams/live/hls/:file', (req, reply) => {
    const file = (req.params as { file: string }).file;
    const live = file.endsWith('.m3u8') ? liveName(file.slice(0, -5)) : null;
    const now = s.clock();
    if (!live || signedFor(s, { ...live, kind: 'live-hls' }, req.query) === null) return forbidden(reply);
    if (!p.live.streams(live.carId, live.channel, now)) return notFound(reply);
    const clip = p.clips.forChannel(live.channel).mp4;
    return reply.type(PLAYLIST_TYPE).header('cache-control', 'no-cache').send(livePlaylist(clip, file.slice(0, -5), now, queryText(req.query)));
  });
  route('/streams/live/hls/:name/:file', (req, reply) => {
    const { name, file } = req.params as { name: string; file: string };
    const live = liveName(name);
    const now = s.clock();
    if (!live || signedFor(s, { ...live, kind: 'live-hls' }, req.query) === null) return forbidden(reply);
    if (!p.live.streams(live.carId, live.channel, now)) return notFound(reply);
    const clip = p.clips.forChannel(live.channel).mp4;
    if (file === 'init.mp4') return sendSegment(reply, clip.init);
    const m = /^(\d{1,12})\.m4s$/.exec(file);
    const n = m ? Number(m[1]) : -1;
    if (!liveSegmentServed(clip, n, now)) return notFound(reply);
    return sendSegment(reply, segmentOf(clip, n));
  });

  // Live HTTP-FLV.
  route('/streams/live/:file', (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^httpflv\.rplay\.(.+)\.flv$/.exec(file);
    const live = m ? liveName(m[1]!) : null;
    const now = s.clock();
    const account = live ? signedFor(s, { ...live, kind: 'live-flv' }, req.query) : null;
    if (!live || account === null) return forbidden(reply);
    if (!p.live.streams(live.carId, live.channel, now)) return notFound(reply);
    const plan = livePlan(p.clips.forChannel(live.channel).flv, liveEdgeMs, now);
    serveFlv(p, req, reply, { form: 'httpflv', recorded: false, ...live }, plan, account);
    return undefined;
  });

  // Recorded HLS: one VOD playlist over the whole span; segment k starts k seconds in.
  route('/streams/hls/:file', (req, reply) => {
    const file = (req.params as { file: string }).file;
    const uuid = file.endsWith('.m3u8') ? file.slice(0, -5) : '';
    const held = UUID.test(uuid) ? s.slots.peek(uuid) : undefined;
    if (!held || signedFor(s, { carId: held.carId, channel: held.channel, uuid, kind: 'rec-hls' }, req.query) === null) return forbidden(reply);
    const info = s.slots.stream(uuid, s.clock());
    if (!info) return notFound(reply);
    s.streams.noteRecording({ form: 'hls', recorded: true, carId: info.carId, channel: info.channel, uuid });
    const clip = p.clips.forChannel(info.channel).mp4;
    return reply
      .type(PLAYLIST_TYPE)
      .header('cache-control', 'no-cache')
      .send(recordingPlaylist(clip, uuid, spanMs(info) / 1000, queryText(req.query)));
  });
  route('/streams/hls/:uuid/:file', (req, reply) => {
    const { uuid, file } = req.params as { uuid: string; file: string };
    const held = UUID.test(uuid) ? s.slots.peek(uuid) : undefined;
    if (!held || signedFor(s, { carId: held.carId, channel: held.channel, uuid, kind: 'rec-hls' }, req.query) === null) return forbidden(reply);
    const info = s.slots.stream(uuid, s.clock());
    if (!info) return notFound(reply);
    s.streams.noteRecording({ form: 'hls', recorded: true, carId: info.carId, channel: info.channel, uuid });
    const clip = p.clips.forChannel(info.channel).mp4;
    if (file === 'init.mp4') return sendSegment(reply, clip.init);
    const m = /^(\d{1,7})\.m4s$/.exec(file);
    const n = m ? Number(m[1]) : -1;
    if (n < 0 || n >= recordingSegments(clip, spanMs(info) / 1000).length) return notFound(reply);
    return sendSegment(reply, segmentOf(clip, n));
  });

  // Recorded HTTP-FLV: hplay from the terminal, splay from the platform.
  route('/streams/:file', (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^httpflv\.(hplay|splay)\.([A-Za-z0-9_-]{1,64})\.flv$/.exec(file);
    const now = s.clock();
    const held = m ? s.slots.peek(m[2]!) : undefined;
    const account = held ? signedFor(s, { carId: held.carId, channel: held.channel, uuid: m![2]!, kind: 'rec-flv' }, req.query) : null;
    if (!m || !held || account === null) return forbidden(reply);
    const info = s.slots.stream(m[2]!, now);
    if (!info || info.mode !== (m[1] === 'hplay' ? 'terminal' : 'platform')) return notFound(reply);
    const uuid = m[2]!;
    // One virtual file over the whole span, so a player seeks by byte range from a key frame.
    const layout = recordingFile(p, info, true);
    const range = byteRange(req.headers.range, layout.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${layout.size}`).type('text/plain; charset=utf-8').send('range not satisfiable');
    }
    // A seek (or a reconnection) of the same stream replaces the connection before; the slot stays.
    s.streams.cut(uuid);
    const release = s.slots.connect(uuid, now);
    if (!release) return notFound(reply);
    const { from, to } = range ?? { from: 0, to: layout.size - 1 };
    const headers = {
      'accept-ranges': 'bytes',
      'access-control-expose-headers': 'accept-ranges, content-range, content-length',
      'content-length': to - from + 1,
      ...(range ? { 'content-range': `bytes ${from}-${to}/${layout.size}` } : {}),
    };
    serveFlv(p, req, reply, { form: 'httpflv', recorded: true, carId: info.carId, channel: info.channel, uuid }, recordingPlan(layout, from, to), account, release, {
      status: range ? 206 : 200,
      headers,
    });
    return undefined;
  });

  registerStreamClose(app, s);

  // Before the server waits for open requests to finish: endless streams would never finish.
  app.addHook('preClose', async () => s.streams.close());
  app.addHook('onClose', async () => s.streams.close());
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

interface WsTarget {
  entry: ActiveStream;
  account: number;
  plan: FlvPlan;
  /** Recordings only: the slot connection, and the release of the slot when the socket closes. */
  uuid?: string;
}

function wsTarget(p: Parts, path: string, query: SignedQuery, now: number): WsTarget | null | 'unknown' | 'unsigned' {
  const live = /^\/streams\/live\/ws\/([^/]+)\.flv$/.exec(path);
  if (live) {
    const name = liveName(live[1]!);
    const account = name ? p.s.signer.check({ ...name, kind: 'live-ws' }, query, now) : null;
    if (!name || account === null) return 'unsigned';
    if (!p.live.streams(name.carId, name.channel, now)) return null;
    return { entry: { form: 'ws', recorded: false, ...name }, account, plan: livePlan(p.clips.forChannel(name.channel).flv, liveEdgeMs, now) };
  }
  const recorded = /^\/his_tmn_play\/([^/]{1,128})\/([^/]+)$/.exec(path);
  if (recorded) {
    const uuid = recorded[2]!;
    const held = UUID.test(uuid) ? p.s.slots.peek(uuid) : undefined;
    const account = held ? p.s.signer.check({ carId: held.carId, channel: held.channel, uuid, kind: 'rec-ws' }, query, now) : null;
    if (account === null) return 'unsigned';
    const info = p.s.slots.stream(uuid, now);
    if (!info || info.mode !== 'terminal') return null;
    const vehicle = decodeURIComponent(recorded[1]!);
    const plate = p.s.directory.vehicles.get(info.carId)?.plate;
    if (vehicle !== plate && vehicle !== String(info.carId)) return null;
    const form: StreamForm = 'ws';
    return {
      entry: { form, recorded: true, carId: info.carId, channel: info.channel, uuid },
      account,
      // Without a key frame index: a player cannot seek by range over a socket, and must not try.
      plan: recordingPlan(recordingFile(p, info, false)),
      uuid,
    };
  }
  return 'unknown';
}

/**
 * FLV over WebSocket, live and recorded. Returns false for a path that is not a stream's (the caller
 * turns it away); a stream that is not there gets a 404, one over the caps a close with 1013.
 */
export function handleStreamUpgrade(s: Services, req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
  const p = partsOf(s);
  const path = (req.url ?? '').split('?')[0] ?? '';
  const now = s.clock();
  let target: WsTarget | null | 'unknown' | 'unsigned';
  try {
    target = wsTarget(p, path, signedQueryOf(req.url ?? ''), now);
  } catch {
    target = null; // a broken percent-encoding
  }
  if (target === 'unknown') return false;
  if (target === 'unsigned') {
    refuse(socket, '403 Forbidden');
    return true;
  }
  if (!target || s.streams.closed) {
    refuse(socket, '404 Not Found');
    return true;
  }
  const found = target;
  const admission = s.streams.admit(addressOf(req), found.account);
  // Counted from the upgrade on, so a burst of handshakes cannot pass the caps before any completes.
  socket.once('close', () => admission?.leave());
  s.streams.wss.handleUpgrade(req, socket, head, (ws) => {
    ws.on('error', () => ws.terminate());
    if (!admission) {
      ws.close(1013, 'too many streams');
      return;
    }
    const release = found.uuid ? s.slots.connect(found.uuid, s.clock()) : () => undefined;
    if (!release) {
      admission.leave();
      ws.close(1000, 'stream closed');
      return;
    }
    const session = new FlvSession(wsSink(ws), found.plan, s.clock, () => {
      admission.leave();
      release();
      // A recording over WebSocket ends with its socket: the slot is free again.
      if (found.uuid) s.slots.release(found.uuid, s.clock());
    });
    admission.attach(found.entry, () => session.stop('cut'));
    session.start();
  });
  return true;
}
