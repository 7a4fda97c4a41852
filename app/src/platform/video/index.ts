export * from './contract';
export { browserVideoEnvironment, onDemandVideo } from './on-demand';
