import type { ExternalBrowser } from './index';

type Opener = (url: string) => void;

const defaultOpener: Opener = (url) => {
  // noopener: the opened page gets no handle back to the app's window.
  window.open(url, '_blank', 'noopener,noreferrer');
};

/** Resolves `url` against `base` and returns it when it is an http(s) address, else null. */
export function resolveWebAddress(url: string, base: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim(), base);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

export function createWebBrowser(open: Opener = defaultOpener): ExternalBrowser {
  return {
    async openExternal(url) {
      const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
      const address = typeof url === 'string' ? resolveWebAddress(url, base) : null;
      // javascript:, data: and the like would run inside or alongside the app.
      if (!address) throw new Error('openExternal: only http(s) addresses can be opened');
      open(address);
    },
  };
}
