/**
 * A device service that callers import once and a build installs later: the web build installs
 * the browser implementation from main.ts, a native build its own, and tests a fake. The proxy
 * reads the installed implementation on every call, so callers never hold a stale one.
 */
export interface Swappable<T extends object> {
  /** Forwards every member to the installed implementation. */
  readonly service: T;
  install(impl: T): void;
  /** The installed implementation, if any (for a caller that can do without the service). */
  current(): T | undefined;
}

export function defineService<T extends object>(name: string): Swappable<T> {
  let impl: T | undefined;
  const service = new Proxy({} as T, {
    get(_target, key) {
      if (!impl) throw new Error(`Platform service "${name}" used before it was installed`);
      const value: unknown = Reflect.get(impl, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(impl) : value;
    },
    has(_target, key) {
      return impl !== undefined && key in impl;
    },
  });
  return {
    service,
    install(next) {
      impl = next;
    },
    current: () => impl,
  };
}
