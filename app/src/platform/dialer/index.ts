/**
 * The phone dialer.
 */
import { defineService } from '../service';

export interface Dialer {
  /** Hands `number` (digits, optionally a leading "+") to the dialer; rejects when it cannot. */
  call(number: string): Promise<void>;
}

export const { service: dialer, install: installDialer } = defineService<Dialer>('dialer');
