import { createApp, type App } from 'vue';
import { config } from '@/config';
import { isRecord } from '@/core/guards';
import { log } from '@/core/log';
import { currentAppWorker } from '../app-worker';
import { http as defaultHttp, isHttpFailure, type HttpClient } from '../http';
import type { UpdateCheckFailure, UpdateCheckResult, UpdateCheckService } from './index';
import UpdateDialog from './update-dialog.vue';
import { compareVersions } from '@/core/version';
import { displayVersion } from './version';

export interface UpdateOffer {
  version: string;
  notes: string;
}

export interface WebUpdateCheckOptions {
  http?: HttpClient;
  manifestUrl?: string;
  currentVersion?: () => string;
  /** Shows the offer; by default the service's own pop-up. */
  offer?: (offer: UpdateOffer) => void;
}

const VERSION_FORM = /^v?\d+(\.\d+)*$/i;

let openDialog: { app: App; host: HTMLElement } | null = null;

/** With a service worker, the new build it holds takes over; without one, a reload fetches it. */
function updateNow(): void {
  const worker = currentAppWorker();
  if (!worker) {
    window.location.reload();
    return;
  }
  void worker.activateUpdate().then((taking) => {
    if (!taking) window.location.reload();
  });
}

/** Mounts the update pop-up over the app; a second offer while one is open is dropped. */
export function showUpdateDialog(offer: UpdateOffer, reload: () => void = updateNow): void {
  if (openDialog || typeof document === 'undefined') return;
  const host = document.createElement('div');
  host.className = 'update-dialog-host';
  document.body.appendChild(host);
  const app = createApp(UpdateDialog, {
    version: offer.version,
    notes: offer.notes,
    onUpdate: () => reload(),
    onClosed: () => {
      app.unmount();
      host.remove();
      openDialog = null;
    },
  });
  openDialog = { app, host };
  app.mount(host);
}

function fail(message: string): UpdateCheckFailure {
  return { code: -1, message };
}

export function createWebUpdateCheck(options: WebUpdateCheckOptions = {}): UpdateCheckService {
  const http = options.http ?? defaultHttp;
  const manifestUrl = options.manifestUrl ?? config.updateManifest;
  const currentVersion = options.currentVersion ?? (() => config.version);
  const offer = options.offer ?? ((o: UpdateOffer) => showUpdateDialog(o));

  return {
    async check(): Promise<UpdateCheckResult> {
      let response;
      try {
        response = await http.get(manifestUrl);
      } catch (error) {
        const reason = isHttpFailure(error) ? error.errMsg : String(error);
        log.warn('[UpdateCheck] 读取版本信息失败', reason);
        throw fail('检查更新失败：' + reason);
      }
      if (response.statusCode !== 200) throw fail(`检查更新失败：HTTP ${response.statusCode}`);
      const manifest = response.body as { version?: unknown; notes?: unknown } | null;
      const version = isRecord(manifest) ? manifest.version : undefined;
      if (typeof version !== 'string' || !VERSION_FORM.test(version.trim())) throw fail('版本信息无效');
      const notes = typeof manifest?.notes === 'string' ? manifest.notes : '';
      if (compareVersions(version, currentVersion()) > 0) {
        offer({ version: version.trim(), notes });
        return { code: 1, message: `发现新版本 v${displayVersion(version)}`, version: version.trim() };
      }
      return { code: 0, message: '已是最新版本', version: version.trim() };
    },
  };
}
