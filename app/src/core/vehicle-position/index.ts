export * from './record';
export * from './marker';
export * from './tiles';
export * from './payload';
export * from './auto-refresh';
export * from './share';
