import type { VehicleRow } from '../fleet/directory.js';
import type { StreamGrant } from '../streams/signing.js';
import type { ApiContext } from './operation.js';
import { accountIdOf } from './scope.js';

// The addresses a caller is given to play a stream, each signed for its account.

function wsOrigin(origin: string): string {
  return origin.replace(/^http/i, 'ws');
}

/** The query that opens a stream for the caller: signed for its account, minutes long. */
function signed(ctx: ApiContext, g: Omit<StreamGrant, 'account'>): string {
  return ctx.services.signer.sign({ ...g, account: accountIdOf(ctx) }, ctx.now);
}

/** Live addresses come in the three forms the player takes: HLS, HTTP-FLV and WebSocket-FLV. */
export function liveUrl(ctx: ApiContext, carId: number, channel: number): string {
  const name = `${carId}_${channel}`;
  const { origin } = ctx;
  switch (channel % 3) {
    case 1:
      return `${origin}/streams/live/hls/${name}.m3u8?${signed(ctx, { carId, channel, kind: 'live-hls' })}`;
    case 2:
      return `${origin}/streams/live/httpflv.rplay.${name}.flv?${signed(ctx, { carId, channel, kind: 'live-flv' })}`;
    default:
      return `${wsOrigin(origin)}/streams/live/ws/${name}.flv?uuid=${name}&${signed(ctx, { carId, channel, kind: 'live-ws' })}`;
  }
}

/** Recorded addresses from the terminal: HLS, HTTP-FLV or WebSocket-FLV, by channel. */
export function terminalUrl(ctx: ApiContext, v: VehicleRow, channel: number, uuid: string): string {
  const { origin } = ctx;
  const g = { carId: v.id, channel, uuid };
  switch (channel % 3) {
    case 1:
      return `${origin}/streams/hls/${uuid}.m3u8?${signed(ctx, { ...g, kind: 'rec-hls' })}`;
    case 2:
      return `${origin}/streams/httpflv.hplay.${uuid}.flv?${signed(ctx, { ...g, kind: 'rec-flv' })}`;
    default:
      return `${wsOrigin(origin)}/his_tmn_play/${encodeURIComponent(v.plate)}/${uuid}?${signed(ctx, { ...g, kind: 'rec-ws' })}`;
  }
}

/** Recorded addresses from the platform: channel 1 as HLS, the others as HTTP-FLV. */
export function platformUrl(ctx: ApiContext, carId: number, channel: number, uuid: string): string {
  const g = { carId, channel, uuid };
  return channel === 1
    ? `${ctx.origin}/streams/hls/${uuid}.m3u8?${signed(ctx, { ...g, kind: 'rec-hls' })}`
    : `${ctx.origin}/streams/httpflv.splay.${uuid}.flv?${signed(ctx, { ...g, kind: 'rec-flv' })}`;
}
