import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '@/core/log';
import type { KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createWebTimers } from '@/platform/timers/web';
import type { PushClient, PushListener } from '@/platform/push';
import type { ConfirmOptions, ToastService } from '@/platform/toast';

type PushModule = typeof import('./push');

function fakeToast(confirmAnswer = true) {
  const shown: { text: string; durationMs?: number }[] = [];
  const confirms: ConfirmOptions[] = [];
  const service: ToastService = {
    show: (text, options) => void shown.push({ text, durationMs: options?.durationMs }),
    loading: () => undefined,
    success: () => undefined,
    fail: () => undefined,
    close: () => undefined,
    confirm: async (options) => {
      confirms.push(options);
      return confirmAnswer;
    },
    alert: async () => undefined,
  };
  return { service, shown, confirms };
}

function fakeClient(overrides: Partial<PushClient> = {}) {
  let listener: PushListener | null = null;
  const client: PushClient = {
    isAvailable: () => true,
    getClientId: () => Promise.resolve('cid-1'),
    onMessage: (l) => {
      listener = l;
      return () => undefined;
    },
    ...overrides,
  };
  return { client, emit: (kind: 'receive' | 'click', data: unknown) => listener?.(kind, data) };
}

let logged: [LogLevel, unknown[]][];
let storage: KeyValueStorage;
let openPage: ReturnType<typeof vi.fn<(path: string) => void>>;
let setPushCid: ReturnType<typeof vi.fn<(cid: string) => void>>;
let signedIn: boolean;

/** A fresh module for each test: the listener flag lives for a run. */
async function loadPush(client: PushClient, toast: ToastService): Promise<PushModule> {
  vi.resetModules();
  // The fresh module graph has its own logger; listen to that one.
  (await import('@/core/log')).setLogSink((level, args) => logged.push([level, args]));
  // And its own text tables, which the app loads at start.
  await import('@/test-support/texts');
  const mod = await import('./push');
  mod.configurePush({ client, toast, storage, openPage, setPushCid, timers: createWebTimers(), isLoggedIn: () => signedIn });
  return mod;
}

const logLines = () => logged.map(([level, args]) => `${level} ${String(args[0])}`);

beforeEach(() => {
  logged = [];
  storage = createMemoryStorage();
  openPage = vi.fn<(path: string) => void>();
  setPushCid = vi.fn<(cid: string) => void>();
  signedIn = true;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchPushClientId', () => {
  it('gives the id that arrives in time and stores it with the login state', async () => {
    const push = await loadPush(fakeClient().client, fakeToast().service);
    await expect(push.fetchPushClientId()).resolves.toBe('cid-1');
    expect(setPushCid).toHaveBeenCalledWith('cid-1');
    expect(logLines()).toContain('log [Push CID]');
    // The cap is cancelled: nothing fires later.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logLines()).not.toContain('warn [Push CID] 获取超时，跳过推送ID');
  });

  it('writes the id to storage when the login state cannot take it', async () => {
    const push = await loadPush(fakeClient().client, fakeToast().service);
    setPushCid.mockImplementation(() => {
      throw new Error('store not ready');
    });
    await push.fetchPushClientId();
    expect(storage.get('pushCid')).toBe('cid-1');
  });

  it('gives up at 3000 ms and ignores an id that comes later', async () => {
    let answer: (id: string) => void = () => undefined;
    const client = fakeClient({ getClientId: () => new Promise<string>((resolve) => (answer = resolve)) }).client;
    const push = await loadPush(client, fakeToast().service);
    let result: string | undefined;
    void push.fetchPushClientId().then((id) => (result = id));

    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('');
    expect(logLines()).toContain('warn [Push CID] 获取超时，跳过推送ID');

    answer('late-cid');
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe('');
    expect(setPushCid).not.toHaveBeenCalled();
    expect(storage.get('pushCid')).toBeUndefined();
  });

  it.each<[string, Partial<PushClient>, string]>([
    ['no push client', { isAvailable: () => false }, 'warn [Push CID] 推送服务不可用'],
    ['the client fails', { getClientId: () => Promise.reject(new Error('offline')) }, 'warn [Push CID] 获取失败'],
    [
      'the call throws',
      {
        getClientId: () => {
          throw new Error('native bridge missing');
        },
      },
      'error [Push CID] 调用异常',
    ],
    ['the client has no id', { getClientId: () => Promise.resolve('') }, 'log [Push CID]'],
  ])('gives "" at once when %s, and stores nothing', async (_case, overrides, line) => {
    const push = await loadPush(fakeClient(overrides).client, fakeToast().service);
    let result: string | undefined;
    void push.fetchPushClientId().then((id) => (result = id));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe('');
    expect(logLines()).toContain(line);
    expect(setPushCid).not.toHaveBeenCalled();
    expect(storage.keys()).toEqual([]);
  });
});

describe('handlePushReceived', () => {
  it.each<[string, unknown, string]>([
    ['a plain text', '车辆已离线', '车辆已离线'],
    ['JSON text with content', '{"content":"电量低"}', '电量低'],
    ['the payload text when the message has none', { payload: { text: '进入围栏' } }, '进入围栏'],
    ['the title as a last resort', { title: '系统通知' }, '系统通知'],
    ['an alert without a target is only a toast', { type: 'alert', content: '超速' }, '超速'],
    ['nothing to say', {}, '收到一条新消息'],
    ['a missing message', undefined, '收到一条新消息'],
  ])('shows %s as a 2500 ms toast', async (_case, message, text) => {
    const toast = fakeToast();
    const push = await loadPush(fakeClient().client, toast.service);
    push.handlePushReceived(message);
    expect(toast.shown).toEqual([{ text, durationMs: 2500 }]);
    expect(toast.confirms).toEqual([]);
  });

  it.each([
    ['confirming opens the target', true, ['/pagesFeatures/real-time-alarm/alarmDetails?id=7']],
    ['cancelling stays', false, []],
  ])('an alert with a payload path asks first; %s', async (_case, answer, opened) => {
    const toast = fakeToast(answer);
    const push = await loadPush(fakeClient().client, toast.service);
    push.handlePushReceived({ type: 'alert', payload: JSON.stringify({ path: '/pagesFeatures/real-time-alarm/alarmDetails?id=7' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast.confirms).toEqual([
      expect.objectContaining({ title: '报警提醒', message: '您有新的报警消息', confirmText: '查看详情' }),
    ]);
    expect(toast.shown).toEqual([]);
    expect(openPage.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('an alert about one alarm offers its place and recording beside the text; a tap closes the box', async () => {
    // The actions are loaded with the first such alert: real time lets the import finish.
    vi.useRealTimers();
    const toast = fakeToast(false);
    const push = await loadPush(fakeClient().client, toast.service);
    const { mount, flushPromises } = await import('@vue/test-utils');
    const { createPinia, setActivePinia } = await import('pinia');
    setActivePinia(createPinia());
    // The fresh module graph's own services: the tap starts the track query there.
    (await import('@/test-support/platform')).installTestPlatform();
    (await import('@/platform/toast')).installToast(toast.service);
    push.handlePushReceived({
      type: 'alert',
      content: '粤B1 超速报警，2027-01-02 08:30:05',
      payload: { path: '/pagesFeatures/real-time-alarm/index', carId: 10007, carPlate: '粤B1', time: '2027-01-02 08:30:05' },
    });
    const body = toast.confirms[0]!.message;
    expect(typeof body).toBe('function');
    const dismiss = vi.fn();
    const wrapper = mount({ render: () => (body as (d: () => void) => unknown)(dismiss) });
    // The actions are loaded on demand: a busy machine may take seconds (the default wait).
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.find('[data-test=alarm-show-map]').exists()).toBe(true);
    });
    expect(wrapper.text()).toContain('粤B1 超速报警，2027-01-02 08:30:05');
    expect(wrapper.findAll('[data-test=alarm-place] button').map((b) => [b.text(), b.attributes('disabled')])).toEqual([
      ['查看位置', undefined],
      ['查看录像', undefined],
    ]);
    await wrapper.get('[data-test=alarm-show-map]').trigger('click');
    expect(dismiss).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('an alert about several alarms keeps its plain text', async () => {
    const toast = fakeToast(false);
    const push = await loadPush(fakeClient().client, toast.service);
    push.handlePushReceived({ type: 'alert', content: '离线期间有 3 条新报警', payload: { path: '/x', missed: true, alarms: [{ carId: 1 }] } });
    expect(toast.confirms[0]!.message).toBe('离线期间有 3 条新报警');
  });

  it("an alert's own title and content win over the payload's", async () => {
    const toast = fakeToast();
    const push = await loadPush(fakeClient().client, toast.service);
    push.handlePushReceived({ type: 'alert', title: '疲劳驾驶', content: '粤B12345', payload: { title: 'x', content: 'y', url: '/pages/home/index' } });
    expect(toast.confirms[0]).toMatchObject({ title: '疲劳驾驶', message: '粤B12345' });
  });
});

describe('handlePushClicked', () => {
  it.each([
    ['the tab path of the payload', { payload: { path: '/pages/home/index' } }, ['/pages/home/index']],
    ['the message path before the payload path', { path: '/pagesMine/aboutMy/index', payload: { path: '/pages/my/index' } }, ['/pagesMine/aboutMy/index']],
    ['nothing when no target is named', { content: 'hi' }, []],
  ])('opens %s', async (_case, message, opened) => {
    const push = await loadPush(fakeClient().client, fakeToast().service);
    push.handlePushClicked(message);
    expect(openPage.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});

describe('while nobody is signed in', () => {
  const alert = { type: 'alert', payload: { path: '/pagesFeatures/real-time-alarm/index' } };

  it.each([
    ['an alarm alert', alert],
    ['a plain message', '车辆已离线'],
  ])('drops %s without a dialog or a toast', async (_case, message) => {
    const toast = fakeToast();
    const push = await loadPush(fakeClient().client, toast.service);
    signedIn = false;
    push.handlePushReceived(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(toast.confirms).toEqual([]);
    expect(toast.shown).toEqual([]);
    expect(logLines()).toContain('warn [Push] 未登录，忽略推送消息');
  });

  it('opens no page from a tapped notification', async () => {
    const push = await loadPush(fakeClient().client, fakeToast().service);
    signedIn = false;
    push.handlePushClicked(alert);
    expect(openPage).not.toHaveBeenCalled();
  });

  it('"查看详情" opens nothing once the login ended while the dialog was open', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    const toast = fakeToast();
    toast.service.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    const push = await loadPush(fakeClient().client, toast.service);
    push.handlePushReceived(alert);
    signedIn = false;
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(openPage).not.toHaveBeenCalled();
  });
});

describe('installPushListeners', () => {
  it('routes received and clicked messages once, however often it is called', async () => {
    const toast = fakeToast();
    const fake = fakeClient();
    const onMessage = vi.spyOn(fake.client, 'onMessage');
    const push = await loadPush(fake.client, toast.service);
    push.installPushListeners();
    push.installPushListeners();
    expect(onMessage).toHaveBeenCalledTimes(1);

    fake.emit('receive', '{"content":"到达目的地"}');
    fake.emit('click', { url: '/pages/adhibition/index' });
    fake.emit('receive' as never, undefined);
    expect(toast.shown.map((t) => t.text)).toEqual(['到达目的地', '收到一条新消息']);
    expect(openPage).toHaveBeenCalledWith('/pages/adhibition/index');
    expect(logLines().filter((l) => l === 'log [Push Raw Message]')).toHaveLength(3);
  });

  it.each([
    [
      'logs the notification flags',
      () =>
        Promise.resolve({
          notificationAuthorized: true,
          notificationAlertAuthorized: true,
          notificationSoundAuthorized: false,
          notificationBadgeAuthorized: false,
        }),
      'log [Push Notification Auth]',
    ],
    ['logs a failure to read them', () => Promise.reject(new Error('denied')), 'warn [Push Notification Auth] 获取失败'],
  ])('where the client reports notification settings, %s', async (_case, read, line) => {
    const push = await loadPush(fakeClient({ getNotificationSettings: read }).client, fakeToast().service);
    push.installPushListeners();
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines()).toContain(line);
  });
});

describe('while the app is in the background', () => {
  const alert = { type: 'alert', title: '超速报警', content: '粤B12345 超速', payload: { path: '/pagesFeatures/real-time-alarm/index' } };

  function notifyingClient(inBackground: boolean) {
    const shown: unknown[] = [];
    const fake = fakeClient({
      notifications: {
        permission: () => 'granted',
        request: () => Promise.resolve('granted'),
        showInBackground: (n) => {
          if (inBackground) shown.push(n);
          return inBackground;
        },
      },
    });
    return { ...fake, shown };
  }

  it.each<[string, unknown, { title: string; body: string }]>([
    ['an alert', alert, { title: '超速报警', body: '粤B12345 超速' }],
    ['a plain message', '车辆已离线', { title: '车辆已离线', body: '' }],
  ])('shows %s as a system notification instead of a dialog or toast', async (_case, message, expected) => {
    const toast = fakeToast();
    const { client, shown } = notifyingClient(true);
    const push = await loadPush(client, toast.service);
    push.handlePushReceived(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([{ ...expected, data: message }]);
    expect(toast.confirms).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  it('a tap on the notification opens its page, but only while signed in', async () => {
    const { client, emit } = notifyingClient(true);
    const push = await loadPush(client, fakeToast().service);
    push.installPushListeners();
    emit('click', alert);
    signedIn = false;
    emit('click', alert);
    expect(openPage.mock.calls.map((c) => c[0])).toEqual(['/pagesFeatures/real-time-alarm/index']);
  });

  it('in front, the dialog opens as before', async () => {
    const toast = fakeToast();
    const { client, shown } = notifyingClient(false);
    const push = await loadPush(client, toast.service);
    push.handlePushReceived(alert);
    expect(shown).toEqual([]);
    expect(toast.confirms).toHaveLength(1);
  });

  it('signed out, nothing reaches the system either', async () => {
    const { client, shown } = notifyingClient(true);
    const push = await loadPush(client, fakeToast().service);
    signedIn = false;
    push.handlePushReceived(alert);
    expect(shown).toEqual([]);
  });
});
