// What a part of the workstation's state is given by the screen it belongs to: whether the screen is
// still shown, timers released at teardown, and the one way to say that something changed.

export interface PartScope {
  /** The screen is still shown; nothing is applied after its teardown. */
  mounted(): boolean;
  /** Runs `run` after `ms`, unless the screen is gone by then; released at teardown. */
  after(ms: number, run: () => void): void;
  /** Applies `change`, then tells the views once. */
  changed(change?: () => void): void;
}

/** The scope a screen gives its parts: shown from `show()` until `end()`, which releases its timers. */
export class ScreenScope implements PartScope {
  private shown = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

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

  changed(change?: () => void): void {
    change?.();
    this.notify();
  }

  /** Nothing is applied any more; the timers under way never run. */
  end(): void {
    this.shown = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
