import { config } from '@/config';
import {
  buildEnvelope,
  deliveryScript,
  envelopeText,
  jsonTextDelivery,
  type JsonMap,
  type JsonTextDelivery,
  type MapEnvelope,
  type MapLayout,
  type MapPageDefinition,
} from '@/core/map-bridge';
import { useUserStore } from '@/store/user';

/** The script and the envelope that deliver a payload to one page instance's hosted page. */
export function envelopeDelivery(page: MapPageDefinition, bridgeId: string, layout: MapLayout, payloadVersion?: () => number) {
  // The JSON text of one payload's envelope is the same for every delivery; it is made once.
  let made: { for: JsonMap; delivery: JsonTextDelivery } | null = null;

  function envelopeData(current: JsonMap): JsonMap {
    // The fleet page's hosted map asks the backend itself, with the current login, and only the
    // app's own backend: a payload from an address must not send the token elsewhere.
    return page.id === 'fleetMap' ? { ...current, Authorization: useUserStore().token, apiBaseUrl: config.apiBase } : current;
  }

  return (current: JsonMap): [string | JsonTextDelivery, MapEnvelope] => {
    if (!page.jsonText) {
      const envelope = buildEnvelope(page.envelopeType, bridgeId, envelopeData(current), layout, payloadVersion?.());
      return [deliveryScript(envelope), envelope];
    }
    // The text is the deep copy the hosted page gets; where the script cannot run (another
    // origin) the same envelope is posted, and posting copies it.
    const envelope: MapEnvelope = { type: page.envelopeType, bridgeId, data: current, layout };
    if (made?.for !== current) made = { for: current, delivery: jsonTextDelivery(envelopeText(envelope), page.jsonText) };
    return [made.delivery, envelope];
  };
}
