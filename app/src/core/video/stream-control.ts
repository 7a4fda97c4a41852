/**
 * Closing a recorded stream at the stream server: which address releases the playback slot a
 * play address holds, and whether the server's answer means it was released. Pure; the request
 * itself is made by services/stream-close.
 */
import { isRecord, textOf } from '@/core/guards';

/** What the caller knows about the playback besides its address. */
export interface CloseContext {
  /** The recording comes from the platform, not from the vehicle's terminal. */
  isPlatformMode?: boolean;
  carId?: string | number | null;
  carPlate?: string | null;
  /** `channel` and `channelId` carry the same number; either may be given. */
  channel?: string | number | null;
  channelId?: string | number | null;
  /** The stream's id as the backend gave it. */
  uuid?: string | number | null;
  playbackUuid?: string | number | null;
}

export type StreamType = 'hls' | 'httpflv' | 'ws';
export type StreamMode = 'platform' | 'terminal';

export interface StreamControl {
  /** The play address, trimmed. */
  source: string;
  /** Scheme as written, "://", host and port. */
  origin: string;
  uuid: string;
  type: StreamType;
  mode: StreamMode;
  /** Vehicle token: the encoded plate, else "@" and the encoded car id, else ''. */
  vehicle: string;
  /** Encoded channel number, '' when there is none. */
  channel: string;
  /** '' when no close address can be built for this stream. */
  closeUrl: string;
}

export type CloseFailureReason = 'close_url_unresolved' | 'request_failed' | 'request_unavailable';

export interface CloseResult {
  ok: boolean;
  url?: string;
  /** The answer's body; an empty record when it had none. */
  data?: unknown;
  /** The body's `state`, else `ret`, else `code`. */
  state?: unknown;
  statusCode?: number;
  /** The transport failure's message. */
  error?: string;
  reason?: CloseFailureReason;
  control: StreamControl | null;
}

const ADDRESS = /^(https?|wss?):\/\/([^\s/?#]+)(\/[^?#]*)?([?#].*)?$/i;

// Path forms that carry the stream id, tried in this order.
const PATH_UUID_FORMS: readonly RegExp[] = [
  /\/hls\/([^./?#]+)\.m3u8/i,
  /(?:^|\/)httpflv\.(?:hplay|splay|rplay)\.([^./?#]+)/i,
  /\/his_(?:tmn|srv)_play\/[^/?#]*\/([^/?#]+)/i,
];

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function queryUuid(query: string): string {
  for (const pair of query.replace(/^[?#]/, '').split(/[&#]/)) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (decode(name).toLowerCase() !== 'uuid') continue;
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1)).trim();
    if (value) return value;
  }
  return '';
}

function pathUuid(path: string): string {
  for (const form of PATH_UUID_FORMS) {
    const found = form.exec(path)?.[1];
    if (found) {
      const value = decode(found).trim();
      if (value) return value;
    }
  }
  return '';
}

function streamType(scheme: string, path: string): StreamType | null {
  if (/\/hls\/[^/]+\.m3u8/i.test(path) || /(?:^|\/)hls\./i.test(path)) return 'hls';
  if (/httpflv/i.test(path)) return 'httpflv';
  if (/^wss?$/i.test(scheme) || /his_(?:tmn|srv)_play/i.test(path)) return 'ws';
  return null;
}

function vehicleToken(context: CloseContext): string {
  const plate = textOf(context.carPlate);
  if (plate) return encodeURIComponent(plate);
  const carId = textOf(context.carId);
  return carId ? '@' + encodeURIComponent(carId) : '';
}

function channelToken(context: CloseContext): string {
  const channel = textOf(context.channel) || textOf(context.channelId);
  if (!channel || Number(channel) === 0) return '';
  return encodeURIComponent(channel);
}

function closeUrlOf(control: Omit<StreamControl, 'closeUrl'>): string {
  // The id is encoded so that a decoded "/" or "?" cannot move the close request elsewhere.
  const { origin, type, mode, vehicle, channel } = control;
  const uuid = encodeURIComponent(control.uuid);
  if (type === 'httpflv') {
    return mode === 'platform' ? `${origin}/httpflv.sclose.${uuid}` : `${origin}/httpflv.hctr.close.${uuid}`;
  }
  if (type === 'hls') {
    if (mode === 'platform') return `${origin}/hls.sclose.${uuid}`;
    return vehicle && channel ? `${origin}/hls.hctr.${uuid}.${vehicle}.${channel}.2.0.000000000000` : '';
  }
  // WebSocket streams are released by closing the socket.
  return '';
}

/** How to close the stream behind `address`, or null when the address names no closable stream. */
export function parseStreamControl(address: string, context: CloseContext): StreamControl | null {
  const source = typeof address === 'string' ? address.trim() : '';
  const match = ADDRESS.exec(source);
  if (!match) return null;
  const scheme = match[1]!;
  const host = match[2]!;
  const path = match[3] || '/';
  const query = match[4] ?? '';

  const uuid = textOf(context.uuid) || textOf(context.playbackUuid) || queryUuid(query) || pathUuid(path);
  const type = streamType(scheme, path);
  if (!uuid || !type) return null;

  const platform = context.isPlatformMode === true || /httpflv\.splay|his_srv_play/i.test(path);
  const partial = {
    source,
    origin: `${scheme}://${host}`,
    uuid,
    type,
    mode: platform ? ('platform' as const) : ('terminal' as const),
    vehicle: vehicleToken(context),
    channel: channelToken(context),
  };
  return { ...partial, closeUrl: closeUrlOf(partial) };
}

/** The server's status field: `state`, else `ret`, else `code`, the first one present. */
export function closeStateOf(body: unknown): unknown {
  if (!isRecord(body)) return undefined;
  for (const key of ['state', 'ret', 'code']) {
    const value = body[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readsAsZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 0;
  return false;
}

/** A 2xx answer whose status field is missing or 0 means the stream was released. */
export function closeSucceeded(statusCode: number, body: unknown): boolean {
  if (!(statusCode >= 200 && statusCode <= 299)) return false;
  const state = closeStateOf(body);
  return state === undefined || readsAsZero(state);
}

/** The result of a close request the server answered (with any status). */
export function closeResultOf(control: StreamControl, statusCode: number, body: unknown): CloseResult {
  const empty = body === undefined || body === null || body === '';
  return {
    ok: closeSucceeded(statusCode, body),
    url: control.closeUrl,
    data: empty ? {} : body,
    state: closeStateOf(body),
    statusCode,
    control,
  };
}
