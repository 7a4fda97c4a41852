export { useEmbeddedMap, RETRY_INTERVAL_MS, type EmbeddedMap, type EmbeddedMapOptions } from '../../composables/use-embedded-map';
export { default as EmbeddedMapView } from './embedded-map.vue';
