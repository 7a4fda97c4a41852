export * from './common';
export * from './media-url';
export * from './alarm-list';
export * from './subscription';
export * from './records';
