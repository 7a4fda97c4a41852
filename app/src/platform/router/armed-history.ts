/** What the router needs of the browser's history (a memory one in tests). */
export interface HistoryAdapter {
  /** The address part after "#", e.g. "/pages/home/index?a=1"; "" when none. */
  currentUrl(): string;
  state(): unknown;
  push(url: string, state: HistoryState): void;
  replace(url: string, state: HistoryState): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}

/**
 * The browser keeps at most two entries for the app: the base one (the bottom page) and, while pages
 * are stacked above it, an "armed" one. The back button pops the armed entry; the router closes the
 * top page and arms again while more than one page is left, so the next back on the bottom page
 * leaves the app as a phone's back does.
 */
export interface HistoryState {
  velmora: 1;
  armed: boolean;
  /** Urls of the whole stack, bottom first, so a reload can rebuild it. */
  stack: string[];
}

export function isHistoryState(value: unknown): value is HistoryState {
  return !!value && typeof value === 'object' && (value as HistoryState).velmora === 1 && Array.isArray((value as HistoryState).stack);
}

/** The browser's entries kept as the base one and at most one armed one above it. */
export class ArmedHistory {
  /** A history move of our own is on its way; its pop event is not the user's. */
  private popPending = false;

  constructor(private readonly history: HistoryAdapter) {}

  /** Brings the browser's entries in line with the stack's urls, bottom first. */
  sync(urls: string[]): void {
    if (this.popPending) return;
    const top = urls[urls.length - 1];
    const base = urls[0];
    if (top === undefined || base === undefined) return;
    const current = this.history.state();
    const armed = isHistoryState(current) && current.armed;
    if (urls.length > 1) {
      if (armed) {
        this.history.replace(top, { velmora: 1, armed: true, stack: urls });
      } else {
        this.history.replace(base, { velmora: 1, armed: false, stack: [base] });
        this.history.push(top, { velmora: 1, armed: true, stack: urls });
      }
    } else if (armed) {
      this.stepBack();
    } else {
      this.history.replace(top, { velmora: 1, armed: false, stack: urls });
    }
  }

  /** Leaves the armed entry by a move of our own. */
  stepBack(): void {
    this.popPending = true;
    this.history.go(-1);
  }

  /** A pop event: true when it was our own move, after which history is brought in line with `urls`. */
  ownPop(urls: () => string[]): boolean {
    if (!this.popPending) return false;
    this.popPending = false;
    this.sync(urls());
    return true;
  }
}
