import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { DeliveryCycle, JsonMap, MapAction, MapLayout, MapOverlay, MapPageDefinition, MapPageId } from '@/core/map-bridge';
import type { Query } from '@/platform/router';
import type { WebViewHandle, WebViewLoadError, WebViewMessageEvent } from '@/platform/web-view';
import type { HomeContext, PayloadHome } from './payload-home';

export interface EmbeddedMapOptions {
  /** The envelope's `payloadVersion` (the live position map only). */
  payloadVersion?: () => number;
  /** Whether an acknowledgment carrying this version confirms the current payload. */
  acceptsAcknowledgment?: (payloadVersion: unknown) => boolean;
  now?: () => number;
  random?: () => number;
  /** Where the payload is found and left; by default the page's sources in the map-bridge tables. */
  home?: (ctx: HomeContext) => PayloadHome;
  /** What a decoded message does (a render report that confirms, say); by default the table pages' rules. */
  messages?: (message: unknown, ids: { bridgeId: string; confirmedBridgeId: string }) => MapAction;
  /** Opens the nested map a message asks for (a message action whose next step is 'nested'). */
  openNested?: (message: JsonMap) => void;
  /** When the page delivers; by default the table pages' cycle. */
  cycle?: DeliveryCycle;
  /** The error text when the cycle's load time-out passes without a confirmation. */
  timeoutText?: () => string;
}

export interface EmbeddedMap<Id extends MapPageId = MapPageId> {
  page: MapPageDefinition<Id>;
  bridgeId: string;
  /** The hosted page address of this page instance. */
  src: string;
  layout: MapLayout;
  payload: ShallowRef<JsonMap | null>;
  /** True until the first resolution is done, and while one runs. */
  resolving: Ref<boolean>;
  confirmed: Ref<boolean>;
  mapShown: Ref<boolean>;
  /** The bridge id of the message that confirmed, '' before. */
  confirmedBridgeId: Ref<string>;
  loadError: Ref<string>;
  overlay: ComputedRef<MapOverlay>;
  /** The page's load options, or the top page's query when it was opened without any. */
  loadOptions(): Query;
  /** Holds a new payload and leaves copies where the next visit finds it. */
  setPayload(payload: JsonMap): void;
  deliver(force?: boolean): void;
  startRetry(): void;
  stopRetry(): void;
  /** Stops the retry timer, the load time-out and every delivery still to come. */
  stop(): void;
  goBack(): void;
  /** Web view events. */
  onReady(handle: WebViewHandle): void;
  onLoad(): void;
  onError(error: WebViewLoadError): void;
  onMessage(event: WebViewMessageEvent): void;
  /** The retry timer is running (for tests and the page). */
  retrying(): boolean;
}

