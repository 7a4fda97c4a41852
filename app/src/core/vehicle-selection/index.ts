export * from './record';
// The selection pages read member texts the way every other reader does.
export { textOf } from '../guards';
export * from './state';
export * from './fleet';
export * from './outcomes';
export * from './login-vehicle';
export * from './state-filter';
