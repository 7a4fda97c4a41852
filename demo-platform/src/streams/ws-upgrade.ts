import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Services } from '../services.js';
import { FlvSession, livePlan, recordingPlan, type FlvPlan, type FlvSink } from './flv-session.js';
import { addressOf, liveName, partsOf, recordingFile, UUID, type Parts } from './parts.js';
import type { ActiveStream, StreamForm } from './registry.js';
import { liveEdgeMs } from './schedule.js';
import { signedQueryOf, type SignedQuery } from './signing.js';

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
