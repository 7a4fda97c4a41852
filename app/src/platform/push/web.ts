import { config } from '@/config';
import { isRecord } from '@/core/guards';
import { log } from '@/core/log';
import { normalizePushMessage, pushTargetPath } from '@/core/push-message';
import { appGlobals as defaultGlobals, type AppGlobals } from '../app-globals';
import { timers as defaultTimers, type TimerHandle, type Timers } from '../timers';
import type { BackgroundNotifications, NotificationPermissionState, PushClient, PushListener } from './index';

/** Key under which the run's client id is kept, so a reconnect asks for the same id again. */
export const PUSH_CID_GLOBAL = 'pushClientId';
/** The proof the channel handed with the id; a reconnect shows it to keep the id. Memory only. */
export const PUSH_KEY_GLOBAL = 'pushClientKey';

/** The sequence number of the last alert this run received; a reconnect asks for what came after. */
export const PUSH_CURSOR_GLOBAL = 'pushAlertCursor';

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
  /** Where notifications are shown; the browser window by default. */
  host?: NotificationHost;
}

/** The parts of a window the notifications use. */
export interface NotificationHost {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  document: { visibilityState: DocumentVisibilityState };
  focus(): void;
  navigator?: { serviceWorker?: WorkerContainer };
}

/** The parts of the service worker container the notifications use. */
export interface WorkerContainer {
  readonly ready: Promise<{ showNotification(title: string, options?: NotificationOptions): Promise<void> }>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** What the app's service worker posts when a notification it showed is tapped. */
export const NOTIFICATION_CLICK_MESSAGE = 'velmora-notification-click';

/**
 * A notification's data for the service worker: the message, and the page it names, at which the
 * worker starts the app when no window of it is open (the app checks the page and the login).
 */
export function notificationData(message: unknown): unknown {
  const page = pushTargetPath(normalizePushMessage(message));
  return page ? { velmoraNotification: 1, message, page } : message;
}

function isSequence(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The Notification API: shown only while the document is hidden and the user has allowed it. The
 * permission is asked for only on request, never on its own.
 */
export function createWebNotifications(host: NotificationHost | undefined, onClick: (data: unknown) => void): BackgroundNotifications {
  const api = host?.Notification;
  // Phone browsers show notifications only through the service worker; its tap comes back as a message.
  const container = host?.navigator?.serviceWorker;
  let registration: Awaited<WorkerContainer['ready']> | undefined;
  if (container) {
    void container.ready.then((ready) => {
      registration = ready;
    });
    container.addEventListener('message', (event) => {
      const message: unknown = event.data;
      if (isRecord(message) && message.type === NOTIFICATION_CLICK_MESSAGE) onClick(message.data);
    });
  }
  return {
    permission: () => (api ? api.permission : 'unsupported'),
    async request(): Promise<NotificationPermissionState> {
      if (!api) return 'unsupported';
      if (api.permission !== 'default') return api.permission;
      try {
        return await api.requestPermission();
      } catch (error) {
        log.warn('[Push] 通知权限请求失败', error);
        return api.permission;
      }
    },
    showInBackground({ title, body, data }) {
      if (!host || !api || api.permission !== 'granted' || host.document.visibilityState !== 'hidden') return false;
      if (registration) {
        registration.showNotification(title, { body, data: notificationData(data) }).catch((error: unknown) => log.warn('[Push] 系统通知失败', error));
        return true;
      }
      let shown: Notification;
      try {
        shown = new api(title, { body });
      } catch (error) {
        // Some browsers allow notifications only from a service worker.
        log.warn('[Push] 系统通知失败', error);
        return false;
      }
      shown.onclick = () => {
        shown.onclick = null;
        shown.close();
        host.focus();
        onClick(data);
      };
      return true;
    },
  };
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
  /** The id the open connection's hello named; a different answer is a new id with a new count. */
  let askedCid = '';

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

  function emit(kind: 'receive' | 'click', data: unknown): void {
    for (const listener of [...listeners]) {
      try {
        listener(kind, data);
      } catch (error) {
        log.error('[Push] 消息处理失败', error);
      }
    }
  }

  function onData(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let msg: { type?: unknown; cid?: unknown; key?: unknown; cursor?: unknown; seq?: unknown; message?: unknown };
    try {
      msg = JSON.parse(raw) as typeof msg;
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    if (msg.type === 'cid' && typeof msg.cid === 'string' && msg.cid !== '') {
      globals.set(PUSH_CID_GLOBAL, msg.cid);
      globals.set(PUSH_KEY_GLOBAL, typeof msg.key === 'string' ? msg.key : '');
      // Kept for the same id; a new id starts from the channel's count (what came before is not ours).
      const own = globals.get<unknown>(PUSH_CURSOR_GLOBAL);
      const cursor = isSequence(msg.cursor) ? msg.cursor : null;
      if (msg.cid !== askedCid || !isSequence(own)) globals.set(PUSH_CURSOR_GLOBAL, cursor ?? undefined);
      else if (cursor !== null && cursor > own) globals.set(PUSH_CURSOR_GLOBAL, cursor);
      ready = true;
      failures = 0;
      for (const waiter of waiters.splice(0)) waiter.resolve(msg.cid);
    } else if (msg.type === 'message') {
      const own = globals.get<unknown>(PUSH_CURSOR_GLOBAL);
      if (isSequence(msg.seq) && !(isSequence(own) && own >= msg.seq)) globals.set(PUSH_CURSOR_GLOBAL, msg.seq);
      emit('receive', msg.message);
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
      const after = globals.get<unknown>(PUSH_CURSOR_GLOBAL);
      askedCid = cid;
      ws.send(
        JSON.stringify(
          cid ? { type: 'hello', cid, ...(key ? { key } : {}), ...(key && isSequence(after) ? { after } : {}) } : { type: 'hello' },
        ),
      );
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

  const host: NotificationHost | undefined = options.host ?? (typeof window !== 'undefined' ? window : undefined);

  return {
    notifications: createWebNotifications(host, (data) => emit('click', data)),
    isAvailable: () => Boolean(createSocket) && channel !== '',
    clientKey: (cid) => (cid !== '' && cid === rememberedCid() ? remembered(PUSH_KEY_GLOBAL) : ''),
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
