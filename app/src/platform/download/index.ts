/**
 * Saving a file the app made (an export) on the device. The web build hands it to the browser's
 * download; a native build would write it and offer it to share.
 */
import { defineService } from '../service';

export interface SavedFile {
  /** File name with its extension. */
  name: string;
  /** MIME type of the content. */
  type: string;
  content: string;
}

export interface DownloadService {
  save(file: SavedFile): Promise<void>;
}

export const { service: download, install: installDownload } = defineService<DownloadService>('download');

/** The implementation is fetched with the first save, so pages that never export never load it. */
export function onDemandDownload(load: () => Promise<DownloadService>): DownloadService {
  let pending: Promise<DownloadService> | undefined;
  return {
    async save(file) {
      pending ??= load().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return (await pending).save(file);
    },
  };
}
