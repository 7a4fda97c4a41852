/** Calling and copying from the about page, with the checks and toasts the page shows. */
import { callableNumber, copyableText } from '@/core/settings';
import { log } from '@/core/log';
import { clipboard } from '@/platform/clipboard';
import { dialer } from '@/platform/dialer';
import { toast } from '@/platform/toast';
import { CALL_PHONE_PERMISSION, requestAndroidPermission } from '@/utils/permission';

const CALL_EXPLANATION = { title: '拨打电话权限申请说明', content: 'Velmora需要拨号权限，以便快速联系平台客服和相关人员。' };

async function callPermitted(): Promise<boolean> {
  try {
    return (await requestAndroidPermission(CALL_PHONE_PERMISSION, CALL_EXPLANATION)) === 1;
  } catch (err) {
    log.warn('拨号权限申请失败', err);
    return false;
  }
}

export async function callNumber(value: unknown): Promise<void> {
  const number = callableNumber(value);
  if (!number) {
    toast.show('暂无可拨打号码');
    return;
  }
  if (!(await callPermitted())) {
    toast.show('未获得拨号权限');
    return;
  }
  try {
    await dialer.call(number);
    log.log('拨打电话成功', number);
  } catch (err) {
    log.warn('拨打电话失败', err);
    toast.show('拨打电话失败');
  }
}

export async function copyText(value: unknown): Promise<void> {
  const text = copyableText(value);
  if (!text) {
    toast.show('暂无可复制内容');
    return;
  }
  try {
    await clipboard.copy(text);
    toast.success('复制成功');
  } catch (err) {
    log.warn('[AboutMy] 复制失败', err);
    toast.show('复制失败');
  }
}
