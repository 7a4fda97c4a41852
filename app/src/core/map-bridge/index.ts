export * from './bridge';
export * from './pages';
export * from './page-rules';
export * from './query';
export * from './payload-sources';
export * from './position-map';
