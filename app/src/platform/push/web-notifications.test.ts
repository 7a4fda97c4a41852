import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications, notificationData, type NotificationHost } from './web';
import { useFakeSockets } from './web-test-support';

useFakeSockets();

describe('system notifications', () => {
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static asked = 0;
    static answer: NotificationPermission = 'granted';
    static shown: FakeNotification[] = [];
    static requestPermission() {
      FakeNotification.asked += 1;
      FakeNotification.permission = FakeNotification.answer;
      return Promise.resolve(FakeNotification.answer);
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  let host: { Notification: typeof FakeNotification; document: { visibilityState: DocumentVisibilityState }; focus: ReturnType<typeof vi.fn> };
  let clicks: unknown[];
  const notifications = () => createWebNotifications(host as unknown as NotificationHost, (data) => clicks.push(data));

  beforeEach(() => {
    FakeNotification.permission = 'granted';
    FakeNotification.asked = 0;
    FakeNotification.shown = [];
    host = { Notification: FakeNotification, document: { visibilityState: 'hidden' }, focus: vi.fn() };
    clicks = [];
  });

  it('shows one while the document is hidden; a tap closes it, brings the app forward and reports a click', () => {
    const n = notifications();
    expect(n.showInBackground({ title: '报警提醒', body: '粤B12345 超速', data: { id: 1 } })).toBe(true);
    const [shown] = FakeNotification.shown;
    expect(shown).toMatchObject({ title: '报警提醒', options: { body: '粤B12345 超速' } });
    shown!.onclick?.();
    expect(shown!.closed).toBe(true);
    expect(host.focus).toHaveBeenCalledTimes(1);
    expect(clicks).toEqual([{ id: 1 }]);
  });

  it.each<[string, NotificationPermission, DocumentVisibilityState]>([
    ['the app is in front', 'granted', 'visible'],
    ['the user has not decided', 'default', 'hidden'],
    ['the user refused', 'denied', 'hidden'],
  ])('shows nothing when %s', (_case, permission, visibility) => {
    FakeNotification.permission = permission;
    host.document.visibilityState = visibility;
    expect(notifications().showInBackground({ title: 't', body: '', data: null })).toBe(false);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('asks the browser only while undecided, and never on its own', async () => {
    const n = notifications();
    FakeNotification.permission = 'default';
    n.showInBackground({ title: 't', body: '', data: null });
    expect(FakeNotification.asked).toBe(0);
    FakeNotification.answer = 'denied';
    await expect(n.request()).resolves.toBe('denied');
    await expect(n.request()).resolves.toBe('denied');
    expect(FakeNotification.asked).toBe(1);
    expect(n.permission()).toBe('denied');
  });

  it('shows it through the service worker once it is ready, and its tap comes back as a message', async () => {
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    let deliver: ((event: MessageEvent) => void) | undefined;
    const registration = { showNotification: async (title: string, options?: NotificationOptions) => void shown.push([title, options]) };
    const worker = { ready: Promise.resolve(registration), addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) => (deliver = listener) };
    const n = createWebNotifications({ ...host, navigator: { serviceWorker: worker } } as unknown as NotificationHost, (data) => clicks.push(data));
    await worker.ready;
    expect(n.showInBackground({ title: '报警提醒', body: '粤B12345 超速', data: { id: 2 } })).toBe(true);
    expect(shown).toEqual([['报警提醒', { body: '粤B12345 超速', data: { id: 2 } }]]);
    expect(FakeNotification.shown).toEqual([]);
    deliver!({ data: { type: 'other', data: { id: 9 } } } as MessageEvent);
    deliver!({ data: { type: 'velmora-notification-click', data: { id: 2 } } } as MessageEvent);
    expect(clicks).toEqual([{ id: 2 }]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'an alert text naming its page in the payload',
      '{"type":"alert","payload":{"path":"/pagesFeatures/real-time-alarm/index?from=push"}}',
      { velmoraNotification: 1, message: '{"type":"alert","payload":{"path":"/pagesFeatures/real-time-alarm/index?from=push"}}', page: '/pagesFeatures/real-time-alarm/index?from=push' },
    ],
    ['a message with a url of its own', { url: '/pages/my/index' }, { velmoraNotification: 1, message: { url: '/pages/my/index' }, page: '/pages/my/index' }],
    ['a plain text', '车辆已离线', '车辆已离线'],
    ['a message naming no page', { title: 't', path: '' }, { title: 't', path: '' }],
  ])('the worker is given the page of %s for a start without a window', (_case, message, data) => {
    expect(notificationData(message)).toEqual(data);
  });

  it('is unsupported where the browser has no Notification API', async () => {
    const n = createWebNotifications({ document: { visibilityState: 'hidden' }, focus: () => undefined }, () => undefined);
    expect(n.permission()).toBe('unsupported');
    await expect(n.request()).resolves.toBe('unsupported');
    expect(n.showInBackground({ title: 't', body: '', data: null })).toBe(false);
  });
});
