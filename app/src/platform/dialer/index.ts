/**
 * The phone dialer.
 */
import { createWebDialer } from './web';

export interface Dialer {
  /** Hands `number` (digits, optionally a leading "+") to the dialer; rejects when it cannot. */
  call(number: string): Promise<void>;
}

let current: Dialer = createWebDialer();

export const dialer: Dialer = {
  call: (number) => current.call(number),
};

export function installDialer(impl: Dialer): void {
  current = impl;
}
