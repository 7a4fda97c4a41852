export { hostedMaps, HOSTED_MAPS_PREFIX, type HostedMapsOptions } from './plugin.js';
