import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { registerStreamClose } from '../video/close-routes.js';
import { byteRange } from './flv-recording.js';
import { FlvSession, livePlan, recordingPlan, type FlvPlan, type FlvSink } from './flv-session.js';
import { segmentOf } from './mp4.js';
import { addressOf, corsFor, liveName, partsOf, recordingFile, spanMs, UUID, type Parts } from './parts.js';
import type { ActiveStream } from './registry.js';
import type { SignedQuery, StreamGrant } from './signing.js';
import { liveEdgeMs, livePlaylist, liveSegmentServed, recordingPlaylist, recordingSegments } from './schedule.js';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export interface StreamServerOptions {
  services: Services;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('no such stream');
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

  /** The recording a signed HLS address names, noted as being watched. */
  const heldRecording = (uuid: string, query: unknown) => {
    const held = UUID.test(uuid) ? s.slots.peek(uuid) : undefined;
    if (!held || signedFor(s, { carId: held.carId, channel: held.channel, uuid, kind: 'rec-hls' }, query) === null) return 'unsigned';
    const info = s.slots.stream(uuid, s.clock());
    if (!info) return 'gone';
    s.streams.noteRecording({ form: 'hls', recorded: true, carId: info.carId, channel: info.channel, uuid });
    return { info, clip: p.clips.forChannel(info.channel).mp4 };
  };

  // Recorded HLS: one VOD playlist over the whole span; segment k starts k seconds in.
  route('/streams/hls/:file', (req, reply) => {
    const file = (req.params as { file: string }).file;
    const uuid = file.endsWith('.m3u8') ? file.slice(0, -5) : '';
    const found = heldRecording(uuid, req.query);
    if (typeof found === 'string') return found === 'unsigned' ? forbidden(reply) : notFound(reply);
    const { info, clip } = found;
    return reply
      .type(PLAYLIST_TYPE)
      .header('cache-control', 'no-cache')
      .send(recordingPlaylist(clip, uuid, spanMs(info) / 1000, queryText(req.query)));
  });
  route('/streams/hls/:uuid/:file', (req, reply) => {
    const { uuid, file } = req.params as { uuid: string; file: string };
    const found = heldRecording(uuid, req.query);
    if (typeof found === 'string') return found === 'unsigned' ? forbidden(reply) : notFound(reply);
    const { info, clip } = found;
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
