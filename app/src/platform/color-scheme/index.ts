/**
 * The device's colour scheme: whether the system asks for dark colours, and word when that changes.
 */
import { defineService } from '../service';

export interface ColorScheme {
  prefersDark(): boolean;
  /** Calls `listener` with the new answer on every change; the returned function stops it. */
  onChange(listener: (dark: boolean) => void): () => void;
}

export const { service: colorScheme, install: installColorScheme } = defineService<ColorScheme>('color-scheme');
