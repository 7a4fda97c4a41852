/**
 * The system clipboard. Copying shows no notice of its own; callers show theirs.
 */
import { createWebClipboard } from './web';

export interface Clipboard {
  copy(text: string): Promise<void>;
}

let current: Clipboard = createWebClipboard();

export const clipboard: Clipboard = {
  copy: (text) => current.copy(text),
};

export function installClipboard(impl: Clipboard): void {
  current = impl;
}
