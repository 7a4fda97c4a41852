export * from './contact';
export * from './reorder';
export * from './shortcuts';
export * from './today-data';
