/** Shared by the web push client tests: a socket the test plays the server on, and a client over it. */
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '@/core/log';
import { createWebAppGlobals } from '../app-globals/web';
import type { AppGlobals } from '../app-globals';
import { createWebTimers } from '../timers/web';
import { createWebPushClient } from './web';

/** Just enough of a WebSocket for the client: the test plays the server. */
export class FakeSocket {
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  open() {
    this.onopen?.();
  }
  serverSends(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  drop() {
    this.onerror?.();
    this.onclose?.();
  }
}

export let sockets: FakeSocket[];
export let globals: AppGlobals;

export function makeClient(channel = '/push') {
  return createWebPushClient({
    channel,
    baseUrl: () => 'https://fleet.example/app/index.html',
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    globals,
    timers: createWebTimers(),
  });
}

export const latest = () => sockets[sockets.length - 1];

/** No sockets, fresh app globals and fake timers for each test; the log sink is let go after it. */
export function useFakeSockets(): void {
  beforeEach(() => {
    sockets = [];
    globals = createWebAppGlobals();
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
  });
}
