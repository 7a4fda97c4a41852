export * from './points';
export * from './motion';
export * from './clock';
