export { useEmbeddedMap, RETRY_INTERVAL_MS, type EmbeddedMap, type EmbeddedMapOptions } from '../../composables/use-embedded-map';
export { tableHome, type HomeContext, type PayloadHome } from '../../composables/embedded-map/payload-home';
export { default as EmbeddedMapView } from './embedded-map.vue';
