export * from './transport';
export * from './pick-locale-text';
export * from './errors';
export * from './client';
export * from './contract';
