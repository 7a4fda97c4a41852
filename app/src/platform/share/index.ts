/**
 * The system share sheet. Where the device offers none, callers copy the text instead.
 */
import { defineService } from '../service';

export interface ShareContent {
  title: string;
  text: string;
}

export interface Share {
  /** Whether a share sheet can take `content` here. */
  canShare(content: ShareContent): boolean;
  /** 'cancelled' when the user closed the sheet; rejects when sharing failed otherwise. */
  share(content: ShareContent): Promise<'shared' | 'cancelled'>;
}

export const { service: share, install: installShare } = defineService<Share>('share');
