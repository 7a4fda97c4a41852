/**
 * The system clipboard. Copying shows no notice of its own; callers show theirs.
 */
import { defineService } from '../service';

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export const { service: clipboard, install: installClipboard } = defineService<Clipboard>('clipboard');
