export * from './points';
export * from './motion';
