import { onBeforeUnmount, ref } from 'vue';
import { log } from '@/core/log';
import { onPageHide, onPageLoad, onPageUnload, usePageRequestGuard } from '@/platform/router';
import { storage } from '@/platform/storage';
import { systemInfo } from '@/platform/system-info';
import { timers, type TimerHandle } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { fetchPushClientId, PUSH_CID_STORAGE_KEY } from '@/services/push';
import { runUpdateCheck } from '@/services/update-check';
import { useUserStore } from '@/store/user';
import { copyText } from './contact-actions';

const TAPS_TO_REVEAL = 5;
const TAP_RESET_MS = 1800;

/**
 * The version row: the running version, the update check, and five quick taps that show the push
 * client id (for support) with a button to copy it. Late answers after the page left are dropped.
 */
export function useVersionRow() {
  const user = useUserStore();
  const versionText = ref('');
  const pushGuard = usePageRequestGuard();
  const updateGuard = usePageRequestGuard();
  let versionTapCount = 0;
  let resetTimer: TimerHandle | null = null;

  function readVersion(): string {
    try {
      return systemInfo.resourceVersion() || systemInfo.appVersion() || '';
    } catch (err) {
      log.warn('[AboutMy] 获取应用版本号失败', err);
      return '';
    }
  }

  function resetTaps() {
    versionTapCount = 0;
    timers.clear(resetTimer);
    resetTimer = null;
  }

  async function revealPushId() {
    const token = pushGuard.createRequestToken();
    let cid = '';
    try {
      cid = await fetchPushClientId();
    } catch (err) {
      log.warn('[Push CID] 获取失败', err);
    }
    if (!token.isValid()) return;
    if (!cid) cid = user.pushCid || String(storage.get(PUSH_CID_STORAGE_KEY) ?? '');
    log.log('[Push CID]', cid);
    const copy = await toast.confirm({
      title: t('about.pushId'),
      message: cid || t('about.noPushId'),
      confirmText: t('about.copyPushId'),
      cancelText: t('common.close'),
      closeOnOverlay: true,
    });
    if (copy) void copyText(cid);
  }

  function onVersionTap() {
    versionTapCount += 1;
    timers.clear(resetTimer);
    resetTimer = null;
    if (versionTapCount >= TAPS_TO_REVEAL) {
      versionTapCount = 0;
      void revealPushId();
      return;
    }
    resetTimer = timers.setTimeout(() => {
      resetTimer = null;
      versionTapCount = 0;
    }, TAP_RESET_MS);
  }

  async function checkUpdate() {
    const token = updateGuard.createRequestToken();
    toast.loading(t('about.checkingUpdate'));
    const outcome = await runUpdateCheck();
    if (!token.isValid()) {
      toast.close();
      return;
    }
    if (outcome.verdict === 'newer') toast.success(t('about.newVersion'));
    else if (outcome.verdict === 'latest') toast.success(t('about.latest'));
    else {
      log.warn('[AboutMy] 检查更新失败', outcome.error);
      toast.fail(t('about.updateFailed'));
    }
  }

  onPageLoad(() => {
    versionText.value = readVersion();
  });
  onPageHide(resetTaps);
  onPageUnload(resetTaps);
  onBeforeUnmount(resetTaps);

  return { versionText, onVersionTap, checkUpdate };
}
