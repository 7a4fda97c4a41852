import { buildQueryString } from '@/core/map-bridge';
import { useTransitDataStore } from '@/store/transit-data';
import { openPage } from './navigation';

/**
 * Opens a map page with its payload: the payload waits in the store under `payloadKey` (a copy,
 * not persisted) and only the key and the back page travel in the address.
 */
export function openEmbeddedMap(pagePath: string, payloadKey: string, payload: unknown, backUrl = ''): void {
  useTransitDataStore().setEmbeddedMapPayload(payloadKey, payload);
  openPage(`${pagePath}${buildQueryString({ payloadKey, backUrl })}`);
}
