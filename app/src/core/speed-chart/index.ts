export * from './geometry';
export * from './overall';
export * from './alarm-cards';
