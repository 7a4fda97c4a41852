export * from './record';
export * from './state';
export * from './fleet';
export * from './outcomes';
export * from './login-vehicle';
export * from './state-filter';
