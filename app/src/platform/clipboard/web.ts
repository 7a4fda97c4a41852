import type { Clipboard } from './index';

/** Older browsers and plain-http pages have no async clipboard; a selected textarea still copies. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    // execCommand is deprecated but remains the only copy path without the async clipboard.
    const ok = document.execCommand('copy');
    if (!ok) throw new Error('copy: the browser refused');
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async copy(text) {
      const value = String(text);
      const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(value);
          return;
        } catch {
          // Permission refused or no user gesture: try the selection route before giving up.
        }
      }
      copyWithSelection(value);
    },
  };
}
