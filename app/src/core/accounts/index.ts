export * from './accounts';
export * from './owner';
