/**
 * Push registration and push message handling: the client id sent with every login, and
 * incoming messages turned into a toast, an alarm dialog or a page change.
 */
import { defineAsyncComponent, h } from 'vue';
import { readAlarmSubject } from '@/core/alarms/alarm-place';
import { log } from '@/core/log';
import { decidePushReceived, normalizePushMessage, pushTargetPath } from '@/core/push-message';
import { push as platformPush, type PushClient } from '@/platform/push';
import { storage as platformStorage, type KeyValueStorage } from '@/platform/storage';
import { timers as platformTimers, type Timers } from '@/platform/timers';
import { toast as platformToast, type ToastService } from '@/platform/toast';
import { label, translate } from '@/services/i18n';

export interface PushDependencies {
  /** Opens an app page (tab switch for tab pages, else a push; unknown addresses are ignored there). */
  openPage: (path: string) => void;
  /** Stores the client id with the login state; may throw, then the id goes to storage. */
  setPushCid?: (cid: string) => void;
  /** Messages are for the signed-in user: without one they are dropped. */
  isLoggedIn: () => boolean;
  storage: KeyValueStorage;
  client: PushClient;
  toast: ToastService;
  timers: Timers;
}

// Loaded with the first alert that needs it, not with the app's start.
const AlarmPlaceActions = defineAsyncComponent(() => import('@/components/alarm-place/alarm-place-actions.vue'));

export const PUSH_CID_TIMEOUT_MS = 3000;
export const PUSH_CID_STORAGE_KEY = 'pushCid';
const RECEIVED_TOAST_MS = 2500;

const deps: PushDependencies = {
  openPage: (path) => log.warn('[Push] 页面跳转未配置', path),
  setPushCid: undefined,
  isLoggedIn: () => false,
  storage: platformStorage,
  client: platformPush,
  toast: platformToast,
  timers: platformTimers,
};

/** Hands in what the push service needs from the rest of the app (router, user store...). */
export function configurePush(overrides: Partial<PushDependencies>): void {
  Object.assign(deps, overrides);
}

function storeClientId(cid: string): void {
  try {
    if (!deps.setPushCid) throw new Error('no user store');
    deps.setPushCid(cid);
  } catch {
    deps.storage.set(PUSH_CID_STORAGE_KEY, cid);
  }
}

/** The push client id within 3000 ms, or "" when there is none; a non-empty id is stored. */
export function fetchPushClientId(): Promise<string> {
  return new Promise<string>((resolve) => {
    let settled = false;
    const finish = (cid: string) => {
      if (settled) return;
      settled = true;
      deps.timers.clear(timer);
      if (cid) storeClientId(cid);
      resolve(cid);
    };
    const timer = deps.timers.setTimeout(() => {
      if (settled) return;
      log.warn('[Push CID] 获取超时，跳过推送ID');
      finish('');
    }, PUSH_CID_TIMEOUT_MS);

    try {
      if (!deps.client.isAvailable()) {
        log.warn('[Push CID] 推送服务不可用');
        finish('');
        return;
      }
      deps.client.getClientId().then(
        (value) => {
          if (settled) return;
          const cid = typeof value === 'string' ? value : '';
          log.log('[Push CID]', cid || '未获取到推送ID');
          finish(cid);
        },
        (error: unknown) => {
          if (settled) return;
          log.warn('[Push CID] 获取失败', error);
          finish('');
        },
      );
    } catch (error) {
      log.error('[Push CID] 调用异常', error);
      finish('');
    }
  });
}

/** The device may still be addressed after a logout or an expired login; nobody is there to read it. */
function signedIn(what: string): boolean {
  if (deps.isLoggedIn()) return true;
  log.warn(`[Push] 未登录，忽略${what}`);
  return false;
}

export function handlePushClicked(raw: unknown): void {
  const message = normalizePushMessage(raw);
  log.log('[Push Click]', message);
  const target = pushTargetPath(message);
  if (target && signedIn('通知跳转')) deps.openPage(target);
}

export function handlePushReceived(raw: unknown): void {
  const message = normalizePushMessage(raw);
  log.log('[Push Receive]', message);
  if (!signedIn('推送消息')) return;
  const action = decidePushReceived(message);
  // In the background the system shows it; the tap comes back as a click on the same message.
  const notification =
    action.kind === 'alert' ? { title: action.title, body: action.content, data: raw } : { title: action.text, body: '', data: raw };
  if (deps.client.notifications?.showInBackground(notification)) {
    log.log('[Push] 已显示系统通知');
    return;
  }
  if (action.kind === 'toast') {
    deps.toast.show(label(action.text), { durationMs: RECEIVED_TOAST_MS });
    return;
  }
  const alarm = action.alarm;
  // An alert about one alarm offers its place and its recording beside the details.
  const body = alarm
    ? (dismiss: () => void) =>
        h('div', { class: 'push-alarm' }, [
          h('p', { class: 'push-alarm__text' }, label(action.content)),
          h(AlarmPlaceActions, { read: readAlarmSubject(alarm), detached: true, onStarted: dismiss }),
        ])
    : label(action.content);
  void deps.toast
    .confirm({ title: label(action.title), message: body, confirmText: label(action.confirmText), cancelText: translate('common.cancel') })
    .then((confirmed) => {
      // The login may have ended while the dialog was open.
      if (confirmed && signedIn('报警详情')) deps.openPage(action.target);
    });
}

let pushListenersInstalled = false;

/** Installs the message handlers once per run; call it at start-up, before any message can arrive. */
export function installPushListeners(): void {
  if (pushListenersInstalled) return;
  pushListenersInstalled = true;

  const client = deps.client;
  if (client.getNotificationSettings) {
    const failed = (error: unknown) => log.warn('[Push Notification Auth] 获取失败', error);
    try {
      client.getNotificationSettings().then(
        (s) =>
          log.log('[Push Notification Auth]', {
            notificationAuthorized: s.notificationAuthorized,
            notificationAlertAuthorized: s.notificationAlertAuthorized,
            notificationSoundAuthorized: s.notificationSoundAuthorized,
            notificationBadgeAuthorized: s.notificationBadgeAuthorized,
          }),
        failed,
      );
    } catch (error) {
      failed(error);
    }
  }

  client.onMessage((kind, data) => {
    log.log('[Push Raw Message]', kind, data);
    if (kind === 'receive') handlePushReceived(data);
    else if (kind === 'click') handlePushClicked(data);
  });
}
