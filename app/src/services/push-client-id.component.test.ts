import { describe, expect, it, vi } from 'vitest';
import type { PushClient } from '@/platform/push';
import {
  fakeToast,
  fakeClient,
  storage,
  openPage,
  setPushCid,
  loadPush,
  logLines,
  usePushModule,
} from './push-test-support';

usePushModule(() => true);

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
