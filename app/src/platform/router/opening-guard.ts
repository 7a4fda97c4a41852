import type { PageEntry } from '@/core/page-stack';

/**
 * A pushed page counts as still opening until it has mounted and stood this long: a page whose
 * code is already loaded mounts within the same turn, before the second tap of a double tap.
 */
export const PAGE_OPENING_MS = 500;

/** The double-tap guard: the last pushed page while it is still opening. */
export class OpeningGuard {
  private opening: { entry: PageEntry; readyAt?: number } | null = null;

  constructor(private readonly now: () => number) {}

  pushed(entry: PageEntry): void {
    this.opening = { entry };
  }

  mounted(entry: PageEntry): void {
    if (this.opening?.entry === entry) this.opening.readyAt = this.now();
  }

  /** True while `top`, the page on top, is the pushed one at `path` and still opening. */
  isOpening(top: PageEntry | undefined, path: string): boolean {
    const opening = this.opening;
    if (!opening || opening.entry !== top || opening.entry.path !== path) return false;
    return opening.readyAt === undefined || this.now() - opening.readyAt < PAGE_OPENING_MS;
  }
}
