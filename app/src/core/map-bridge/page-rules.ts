/**
 * What a map page does with a message from its hosted page, and when it delivers: the rules the
 * shared map page engine follows, with the table pages' own as the default.
 */
import { classifyMessage, isMap, type JsonMap } from './bridge';

/** What follows a message once it has been handled (a confirming render report may ask for more). */
export type AfterStep = 'none' | 'back' | 'nested';

/** A decoded message's effect; `log` is the debug line it leaves, when it leaves one. */
export type MapAction =
  | { kind: 'silent' }
  | { kind: 'back'; log?: readonly unknown[] }
  | { kind: 'deliver'; log?: readonly unknown[] }
  | { kind: 'confirm'; then: AfterStep; log?: readonly unknown[]; confirmLog: readonly unknown[] }
  | { kind: 'after'; then: AfterStep; log?: readonly unknown[] };

/** The table pages' messages; `accepts` turns down an acknowledgment of an older payload version. */
export function tableAction(message: unknown, bridgeId: string, accepts?: (payloadVersion: unknown) => boolean): MapAction {
  const classified = classifyMessage(message, bridgeId);
  switch (classified.kind) {
    case 'empty':
      return { kind: 'after', then: 'none', log: ['收到空消息'] };
    case 'back':
      return { kind: 'back' };
    case 'ready':
      return { kind: 'deliver' };
    case 'acknowledged':
      if (accepts && !accepts(classified.payloadVersion)) return { kind: 'after', then: 'none', log: ['忽略旧 payload 确认', classified.payloadVersion] };
      return { kind: 'confirm', then: 'none', confirmLog: ['地图已确认 payload', bridgeId] };
    default:
      return { kind: 'after', then: 'none' };
  }
}

/** The message's bridge id: its own, else its render state's, else ''. */
export function messageBridgeId(message: JsonMap): string {
  const own = message.bridgeId;
  if (typeof own === 'string' && own !== '') return own;
  const render = message.renderState;
  const nested = isMap(render) ? render.bridgeId : undefined;
  return typeof nested === 'string' ? nested : '';
}

export interface ConfirmState {
  confirmed: boolean;
  mapShown: boolean;
  confirmedBridgeId: string;
}

/** Whether a confirming message changes anything: a repeat for the confirmed bridge does not. */
export function confirmTakesEffect(state: ConfirmState, message: JsonMap): boolean {
  const from = messageBridgeId(message);
  return !state.confirmed || !state.mapShown || (from !== '' && from !== state.confirmedBridgeId);
}

/** A delivery at once (0), on the next turn of the UI loop, or this many ms later. */
export type DeliveryDelay = number | 'nextTurn';

/** When a page delivers, besides the retry timer's ticks. */
export interface DeliveryCycle {
  /** Deliveries when the cycle starts on mount, and when it (re)starts on show. */
  mount: readonly DeliveryDelay[];
  show: readonly DeliveryDelay[];
  /** Deliveries after each load-finished event of the web view. */
  load: readonly DeliveryDelay[];
  /** Without a payload no cycle starts (no retry timer either). */
  needsPayload: boolean;
  /** Showing the page again keeps a confirmation, so nothing is delivered again; else every show starts over. */
  keepsConfirmation: boolean;
  /** No confirmation this long after the last (re)start or load shows the time-out error. */
  loadTimeoutMs?: number;
}

export const TABLE_CYCLE: DeliveryCycle = Object.freeze({ mount: [], show: [0], load: [0], needsPayload: false, keepsConfirmation: false });
