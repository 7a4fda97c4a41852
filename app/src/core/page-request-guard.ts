export interface RequestToken {
  /** True while the page shows and no newer token was made. */
  isValid(): boolean;
}

/**
 * Lets a page drop answers that arrive too late: after it was hidden or left, or after a
 * newer request was started. One per page, made when the page is built.
 */
export class PageRequestGuard {
  isPageActive = false;
  private counter = 0;
  private readonly onInvalidate?: () => void;

  constructor(onInvalidate?: () => void) {
    this.onInvalidate = onInvalidate;
  }

  /** The page is shown. Tokens made before remain usable, so a load started early counts. */
  show(): void {
    this.isPageActive = true;
  }

  /** The page is hidden, unloaded or about to be torn down: every earlier token ends for good. */
  invalidate(): void {
    this.isPageActive = false;
    this.counter += 1;
    this.onInvalidate?.();
  }

  createRequestToken(): RequestToken {
    this.counter += 1;
    const issued = this.counter;
    return { isValid: () => this.isPageActive && this.counter === issued };
  }
}
