import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { LRUCache } from 'lru-cache';

/** What an address plays: live or recorded, and in which of the three forms. */
export type StreamKind = 'live-hls' | 'live-flv' | 'live-ws' | 'rec-hls' | 'rec-flv' | 'rec-ws';

export interface StreamGrant {
  account: number;
  carId: number;
  channel: number;
  kind: StreamKind;
  /** Recordings: the playback slot's stream id. */
  uuid?: string;
}

/** The query members of a signed address. */
export interface SignedQuery {
  a?: unknown;
  e?: unknown;
  s?: unknown;
}

/** Signatures seen in use and when; a bounded set (one entry is about 150 bytes). */
const IN_USE_KEPT = 10_000;

/**
 * Stream addresses carry who may play what until when: an HMAC over the account, vehicle, channel,
 * kind (and a recording's stream id) and the expiry, under a key made at start. The expiry bounds
 * how long a copied address opens anything; a player that keeps using its address (playlists every
 * few seconds, segments, range seeks) may go on past it while the gaps stay under `keepAliveMs`.
 */
export class StreamSigner {
  private readonly key = randomBytes(32);
  private readonly inUse = new LRUCache<string, number>({ max: IN_USE_KEPT });

  constructor(
    private readonly ttlMs: number,
    private readonly keepAliveMs: number,
  ) {}

  private mac(g: Omit<StreamGrant, 'account'>, account: string, expires: string): Buffer {
    return createHmac('sha256', this.key)
      .update([account, g.carId, g.channel, g.kind, g.uuid ?? '', expires].join('\n'))
      .digest();
  }

  /** The query text ("a=..&e=..&s=..") that opens the stream for the account until now + ttl. */
  sign(g: StreamGrant, now: number): string {
    const expires = String(Math.ceil((now + this.ttlMs) / 1000));
    const account = String(g.account);
    return `a=${account}&e=${expires}&s=${this.mac(g, account, expires).toString('base64url')}`;
  }

  /** The account the address was signed for, or null: no signature, a wrong one, or expired and idle. */
  check(g: Omit<StreamGrant, 'account'>, q: SignedQuery, now: number): number | null {
    const { a, e, s } = q;
    if (typeof a !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null;
    if (!/^\d{1,12}$/.test(a) || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return null;
    const given = Buffer.from(s, 'base64url');
    const expected = this.mac(g, a, e);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const lastUse = this.inUse.get(s);
    if (Number(e) * 1000 <= now && (lastUse === undefined || now - lastUse > this.keepAliveMs)) return null;
    this.inUse.set(s, now);
    return Number(a);
  }
}

/** The signed members of a raw query text (a WebSocket upgrade's). */
export function signedQueryOf(url: string): SignedQuery {
  const at = url.indexOf('?');
  if (at < 0) return {};
  const params = new URLSearchParams(url.slice(at + 1));
  return { a: params.get('a') ?? undefined, e: params.get('e') ?? undefined, s: params.get('s') ?? undefined };
}
