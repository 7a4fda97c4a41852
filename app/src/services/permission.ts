/**
 * Runtime permission prompts with an explanation banner (Android app only; elsewhere every
 * permission counts as granted).
 */
import { log } from '@/core/log';
import { permissions } from '@/platform/permission';
import { hidePermissionBanner, showPermissionBanner } from '@/platform/permission/banner';
import { storage } from '@/platform/storage';
import { translate } from '@/services/i18n';


export interface PermissionExplanation {
  title: string;
  content: string;
}

export const CALL_PHONE_PERMISSION = 'android.permission.CALL_PHONE';

/** Storage key prefix of the last result of each permission (followed by the permission name). */
export const PERMISSION_RESULT_PREFIX = 'permissionResult:';

/** Built when asked, so they speak the language of that moment. */
const defaultExplanations = (): Record<string, PermissionExplanation> => ({
  [CALL_PHONE_PERMISSION]: { title: translate('permission.callTitle'), content: translate('permission.callLogin') },
});

let installedExplanations: Record<string, PermissionExplanation> = {};
/** Requests of the app's own that are waiting for the system; the listener stays out of their way. */
let runningRequests = 0;
let listenerInstalled = false;

function isExplanation(value: unknown): value is PermissionExplanation {
  if (typeof value !== 'object' || value === null) return false;
  const { title, content } = value as Record<string, unknown>;
  return (typeof title === 'string' && title !== '') || (typeof content === 'string' && content !== '');
}

function explanationFor(name: string): PermissionExplanation | undefined {
  const own = installedExplanations[name];
  if (isExplanation(own)) return own;
  return defaultExplanations()[name];
}

function storedResult(name: string): number {
  return Number(storage.get(PERMISSION_RESULT_PREFIX + name));
}

/** Resolves with the system's answer (1 granted); outside the Android app 1 without asking. Rejects when the request fails. */
export async function requestAndroidPermission(name: string, explanation?: PermissionExplanation): Promise<number> {
  if (!permissions.isAndroidApp()) return 1;
  runningRequests += 1;
  try {
    const shown = isExplanation(explanation) ? explanation : explanationFor(name);
    if (shown) showPermissionBanner({ title: shown.title ?? '', content: shown.content ?? '' });
    const result = await permissions.requestPermission(name);
    storage.set(PERMISSION_RESULT_PREFIX + name, result);
    return result;
  } finally {
    runningRequests -= 1;
    if (runningRequests === 0) hidePermissionBanner();
  }
}

/** Shows the banner for permission requests the system raises on its own (Android app only). */
export function installPermissionExplainer(map: unknown): void {
  if (!permissions.isAndroidApp()) return;
  try {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error('permissionExplainMap 类型错误');
    installedExplanations = { ...(map as Record<string, PermissionExplanation>) };
    if (listenerInstalled || !permissions.listenForRequests) return;
    permissions.listenForRequests({
      onRequest: (names) => log.log('[Permission] 权限申请', names),
      onPrompt: (name) => {
        const explanation = explanationFor(name);
        if (explanation && runningRequests === 0 && storedResult(name) !== 1) showPermissionBanner(explanation);
      },
      onComplete: () => {
        if (runningRequests === 0) hidePermissionBanner();
      },
    });
    listenerInstalled = true;
  } catch (error) {
    log.error('权限监听初始化失败', error);
  }
}
