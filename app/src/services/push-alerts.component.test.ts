import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeToast, fakeClient, openPage, loadPush, logLines, usePushModule } from './push-test-support';

let signedIn: boolean;
beforeEach(() => {
  signedIn = true;
});
usePushModule(() => signedIn);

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
