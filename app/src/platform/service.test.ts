/*
 * Checks that a service proxy throws on a member read until something is installed, and afterwards
 * resolves each read against the latest implementation, with every test defining its own service
 * so that no install carries over.
 */
import { describe, expect, it } from 'vitest';
import { defineService } from './service';

interface Greeter {
  greet(name: string): string;
  optional?(): string;
}

describe('defineService', () => {
  it('fails clearly before an implementation is installed', () => {
    const { service } = defineService<Greeter>('greeter');
    expect(() => service.greet('a')).toThrow(/greeter.*installed/);
  });

  it('forwards to the latest installed implementation, keeping its own this', () => {
    const { service, install, current } = defineService<Greeter>('greeter');
    class Polite implements Greeter {
      prefix = 'Dear';
      greet(name: string) {
        return `${this.prefix} ${name}`;
      }
    }
    install(new Polite());
    expect(service.greet('Li')).toBe('Dear Li');
    // Detached here, so the later call has no receiver: `this.prefix` still works there because
    // the read returned a function bound to the Polite instance.
    const held = service.greet;
    install({ greet: (n) => `Hi ${n}` });
    expect(service.greet('Li')).toBe('Hi Li');
    // A member taken off the proxy stays bound to the implementation it was read from.
    expect(held('x')).toBe('Dear x');
    expect(current()?.greet('Wu')).toBe('Hi Wu');
  });

  it('reports optional members the implementation lacks', () => {
    const { service, install } = defineService<Greeter>('greeter');
    install({ greet: (n) => n });
    expect(service.optional).toBeUndefined();
    expect('optional' in service).toBe(false);
  });
});
