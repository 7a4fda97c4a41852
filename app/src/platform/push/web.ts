import { config } from '@/config';
import { log } from '@/core/log';
import { appGlobals as defaultGlobals, type AppGlobals } from '../app-globals';
import { timers as defaultTimers, type TimerHandle, type Timers } from '../timers';
import type { PushClient, PushListener } from './index';

/** Key under which the run's client id is kept, so a reconnect asks for the same id again. */
export const PUSH_CID_GLOBAL = 'pushClientId';
/** The proof the channel handed with the id; a reconnect shows it to keep the id. Memory only. */
export const PUSH_KEY_GLOBAL = 'pushClientKey';

/** Waits before the next connection attempt; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];

type SocketFactory = (url: string) => WebSocket;

export interface WebPushOptions {
  /** The channel setting: a path on this origin or a full ws(s):// address. */
  channel?: string;
  /** Base for a path setting (defaults to the page's address). */
  baseUrl?: () => string;
  createSocket?: SocketFactory;
  globals?: AppGlobals;
  timers?: Timers;
}

/** ws(s) address of the channel: a path is taken on the page's origin, wss when the page is https. */
export function channelAddress(channel: string, base: string): string {
  if (/^wss?:\/\//i.test(channel)) return channel;
  const url = new URL(channel, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

interface Waiter {
  resolve: (cid: string) => void;
  reject: (error: Error) => void;
}

/**
 * The demo platform's push channel: a WebSocket that is given a client id in answer to "hello"
 * and then carries messages for the logins made with that id. Once used, it stays connected for
 * the run and reconnects with growing pauses after a drop.
 */
export function createWebPushClient(options: WebPushOptions = {}): PushClient {
  const channel = options.channel ?? config.pushChannel;
  const globals = options.globals ?? defaultGlobals;
  const clock = options.timers ?? defaultTimers;
  const baseUrl = options.baseUrl ?? (() => (typeof location !== 'undefined' ? location.href : 'http://localhost/'));
  const createSocket: SocketFactory | undefined =
    options.createSocket ?? (typeof WebSocket === 'function' ? (url) => new WebSocket(url) : undefined);

  let socket: WebSocket | null = null;
  /** The current connection has been given its id. */
  let ready = false;
  let failures = 0;
  let reconnectTimer: TimerHandle | null = null;
  const waiters: Waiter[] = [];
  const listeners = new Set<PushListener>();

  const remembered = (name: string): string => {
    const value = globals.get<unknown>(name);
    return typeof value === 'string' ? value : '';
  };
  const rememberedCid = (): string => remembered(PUSH_CID_GLOBAL);

  function rejectWaiters(reason: string): void {
    for (const waiter of waiters.splice(0)) waiter.reject(new Error(reason));
  }

  function scheduleReconnect(): void {
    if (reconnectTimer) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)];
    failures += 1;
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  }

  function onData(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let msg: { type?: unknown; cid?: unknown; key?: unknown; message?: unknown };
    try {
      msg = JSON.parse(raw) as typeof msg;
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    if (msg.type === 'cid' && typeof msg.cid === 'string' && msg.cid !== '') {
      globals.set(PUSH_CID_GLOBAL, msg.cid);
      globals.set(PUSH_KEY_GLOBAL, typeof msg.key === 'string' ? msg.key : '');
      ready = true;
      failures = 0;
      for (const waiter of waiters.splice(0)) waiter.resolve(msg.cid);
    } else if (msg.type === 'message') {
      for (const listener of [...listeners]) {
        try {
          listener('receive', msg.message);
        } catch (error) {
          log.error('[Push] 消息处理失败', error);
        }
      }
    }
  }

  function connect(): void {
    if (socket || !createSocket) return;
    if (reconnectTimer) {
      clock.clear(reconnectTimer);
      reconnectTimer = null;
    }
    let ws: WebSocket;
    try {
      ws = createSocket(channelAddress(channel, baseUrl()));
    } catch (error) {
      log.warn('[Push] 无法连接推送通道', error);
      rejectWaiters('push channel unreachable');
      scheduleReconnect();
      return;
    }
    socket = ws;
    ready = false;
    ws.onopen = () => {
      const cid = rememberedCid();
      const key = remembered(PUSH_KEY_GLOBAL);
      ws.send(JSON.stringify(cid ? { type: 'hello', cid, ...(key ? { key } : {}) } : { type: 'hello' }));
    };
    ws.onmessage = (event: MessageEvent) => {
      if (socket === ws) onData(event.data);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      ready = false;
      rejectWaiters('push channel unreachable');
      scheduleReconnect();
    };
    // A failed socket also fires close, which does the clean-up.
    ws.onerror = () => undefined;
  }

  return {
    isAvailable: () => Boolean(createSocket) && channel !== '',
    getClientId() {
      if (!createSocket || channel === '') return Promise.reject(new Error('push channel unavailable'));
      const cid = rememberedCid();
      if (socket && ready && cid) return Promise.resolve(cid);
      return new Promise<string>((resolve, reject) => {
        waiters.push({ resolve, reject });
        connect();
      });
    },
    onMessage(listener) {
      listeners.add(listener);
      connect();
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
