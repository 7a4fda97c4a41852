export * from './contract';
export { default as NativeMap } from './native-map.vue';
