export * from './record';
export * from './state';
export * from './fleet';
export * from './outcomes';
