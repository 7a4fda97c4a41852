/**
 * Synchronous key-value storage of JSON values and texts that survives restarts.
 * Reads come from memory; the browser implementation fills it before the app mounts
 * and writes behind.
 */
import { defineService } from '../service';

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export const { service: storage, install: installStorage } = defineService<KeyValueStorage>('storage');
