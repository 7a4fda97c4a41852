import { timers } from '../timers';
import type { DownloadService } from './index';

/**
 * The browser saves through a link with `download`. The object address is released a moment
 * later: revoking it at once can cancel the download in some browsers.
 */
export function createWebDownload(doc: Document = document, release: (fn: () => void) => void = (fn) => void timers.setTimeout(fn, 1000)): DownloadService {
  return {
    save(file) {
      const blob = new Blob([file.content], { type: file.type });
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        release(() => URL.revokeObjectURL(url));
      }
      return Promise.resolve();
    },
  };
}
