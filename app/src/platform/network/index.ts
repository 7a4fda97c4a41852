/**
 * Whether the device has a network, and the app's own files: a stylesheet or script that failed
 * to load while offline is asked for again once the user retries.
 */
import { defineService } from '../service';

export interface NetworkService {
  isOnline(): boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
  /** Loads again the app's stylesheets that failed; settles once each has loaded or failed again. */
  reloadFailedStyles(): Promise<void>;
}

export const { service: network, install: installNetwork, current: currentNetwork } = defineService<NetworkService>('network');
