export { useEmbeddedMap, RETRY_INTERVAL_MS, type EmbeddedMap, type EmbeddedMapOptions } from './use-embedded-map';
export { tableHome, type HomeContext, type PayloadHome } from './payload-home';
export { default as EmbeddedMapView } from './embedded-map.vue';
