// What a part of the workstation's state is given by the screen it belongs to: whether the screen is
// still shown, timers and anything else it starts (released at teardown), and the one way to say that
// something changed.

export interface PartScope {
  /** The screen is still shown; nothing is applied after its teardown. */
  mounted(): boolean;
  /** Runs `run` after `ms`, unless the screen is gone by then; released at teardown. */
  after(ms: number, run: () => void): void;
  /** Runs `run` every `ms` until the returned stop is called or the screen goes. */
  every(ms: number, run: () => void): () => void;
  /** `release` runs at teardown (an unsubscription, a controller's dispose): the last registered first. */
  register(release: () => void): void;
  /** Applies `change`, then tells the views once (changes made inside it are told with it). */
  changed(change?: () => void): void;
}

/** The scope a screen gives its parts: shown from `show()` until `end()`, which releases what they started. */
export class ScreenScope implements PartScope {
  private shown = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private releases: Array<() => void> = [];
  /** How many changes are under way: the views are told once, when the outermost ends. */
  private changing = 0;

  constructor(private readonly notify: () => void) {}

  mounted(): boolean {
    return this.shown;
  }

  show(): void {
    this.shown = true;
  }

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.shown) run();
    }, ms);
    this.timers.add(timer);
  }

  every(ms: number, run: () => void): () => void {
    const interval = setInterval(() => {
      if (this.shown) run();
    }, ms);
    this.intervals.add(interval);
    return () => {
      clearInterval(interval);
      this.intervals.delete(interval);
    };
  }

  register(release: () => void): void {
    this.releases.push(release);
  }

  changed(change?: () => void): void {
    this.changing++;
    try {
      change?.();
    } finally {
      this.changing--;
    }
    if (this.changing === 0) this.notify();
  }

  /** Nothing is applied any more: the timers under way never run, and what the parts registered is released. */
  end(): void {
    this.shown = false;
    for (const timer of this.timers) clearTimeout(timer);
    for (const interval of this.intervals) clearInterval(interval);
    this.timers.clear();
    this.intervals.clear();
    const releases = this.releases;
    this.releases = [];
    for (const release of releases.reverse()) release();
  }
}
