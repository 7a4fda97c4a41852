/** Calling and copying from the about page, with the checks and toasts the page shows. */
import { callableNumber, copyableText } from '@/core/settings';
import { log } from '@/core/log';
import { clipboard } from '@/platform/clipboard';
import { dialer } from '@/platform/dialer';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { CALL_PHONE_PERMISSION, requestAndroidPermission } from '@/services/permission';


async function callPermitted(): Promise<boolean> {
  try {
    return (await requestAndroidPermission(CALL_PHONE_PERMISSION, { title: t('permission.callTitle'), content: t('permission.callAbout') })) === 1;
  } catch (err) {
    log.warn('拨号权限申请失败', err);
    return false;
  }
}

export async function callNumber(value: unknown): Promise<void> {
  const number = callableNumber(value);
  if (!number) {
    toast.show(t('login.noHotline'));
    return;
  }
  if (!(await callPermitted())) {
    toast.show(t('login.noCallPermission'));
    return;
  }
  try {
    await dialer.call(number);
    log.log('拨打电话成功', number);
  } catch (err) {
    log.warn('拨打电话失败', err);
    toast.show(t('login.callFailed'));
  }
}

export async function copyText(value: unknown): Promise<void> {
  const text = copyableText(value);
  if (!text) {
    toast.show(t('about.noCopyText'));
    return;
  }
  try {
    await clipboard.copy(text);
    toast.success(t('about.copied'));
  } catch (err) {
    log.warn('[AboutMy] 复制失败', err);
    toast.show(t('about.copyFailed'));
  }
}
