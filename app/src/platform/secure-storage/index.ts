/**
 * Storage for secrets (the remembered login). Values are JSON values; a value that cannot be
 * read back (missing, damaged, written with a lost key) reads as null.
 */
import { defineService } from '../service';

export interface SecureStorage {
  getItem(name: string): Promise<unknown | null>;
  setItem(name: string, value: unknown): Promise<void>;
  removeItem(name: string): Promise<void>;
}

export const { service: secureStorage, install: installSecureStorage } = defineService<SecureStorage>('secure-storage');
