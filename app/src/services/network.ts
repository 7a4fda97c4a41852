import { readonly, ref } from 'vue';
import { network } from '@/platform/network';

const state = ref(true);

/** The device's network, for the offline bar and the pages' offline states. */
export const online = readonly(state);

/**
 * Follows the device's network for the life of the app; `onReturn` runs once each time the
 * network comes back after it was lost.
 */
export function watchNetwork(onReturn: () => void): () => void {
  state.value = network.isOnline();
  return network.onChange((next) => {
    const was = state.value;
    state.value = next;
    if (next && !was) onReturn();
  });
}
