export * from './contract';
export { default as NativeMap } from './NativeMap.vue';
