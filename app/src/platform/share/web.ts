import type { Share } from './index';

/** The Web Share API: phones and some desktops; needs a secure page and a user's tap. */
export function createWebShare(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): Share {
  return {
    canShare(content) {
      if (!nav || typeof nav.share !== 'function') return false;
      // Browsers without canShare take any text.
      return typeof nav.canShare !== 'function' || nav.canShare(content);
    },
    async share(content) {
      if (!nav || typeof nav.share !== 'function') throw new Error('share: not offered');
      try {
        await nav.share(content);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    },
  };
}
