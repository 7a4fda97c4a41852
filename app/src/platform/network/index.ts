/** Whether the device has a network. */
import { defineService } from '../service';

export interface NetworkService {
  isOnline(): boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const { service: network, install: installNetwork, current: currentNetwork } = defineService<NetworkService>('network');
