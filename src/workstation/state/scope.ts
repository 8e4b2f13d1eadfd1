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
