import type { ColorScheme } from './index';

/** `prefers-color-scheme` through matchMedia; a browser without it is taken as light. */
export function createWebColorScheme(win: Pick<Window, 'matchMedia'> = window): ColorScheme {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    prefersDark: () => query?.matches ?? false,
    onChange(listener) {
      if (!query) return () => undefined;
      const handler = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', handler);
      return () => query.removeEventListener('change', handler);
    },
  };
}
