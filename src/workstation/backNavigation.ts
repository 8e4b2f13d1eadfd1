// The system back action (Android's back gesture) over the workstation's layers: while
// any layer is open the history holds exactly one entry above the workstation's, and
// going back closes the layer on top, the way its own close does. With no layer open,
// back leaves the app as the platform does.
import type { AppHistory } from '../platform/history';

export interface LayeredScreen {
  /** The layer drawn on top, or null when only the workstation is shown. */
  topLayer(): string | null;
  /** Closes the layer on top as its own close control would. */
  closeTopLayer(): void;
  subscribe(listener: () => void): () => void;
}

export class BackNavigation {
  /** The history stands on the entry pushed above the workstation's. */
  private onPushed: boolean;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly screen: LayeredScreen,
    private readonly history: AppHistory,
  ) {
    // after a reload the pushed entry may still be the current one
    this.onPushed = history.onPushedEntry();
    this.unsubscribe.push(history.onPop(() => this.popped()), screen.subscribe(() => this.sync()));
    this.sync();
  }

  /** A layer opened: one entry above the workstation's, never more. A layer closed by a button leaves the entry be. */
  private sync(): void {
    if (!this.onPushed && this.screen.topLayer() !== null) {
      this.history.push();
      this.onPushed = true;
    }
  }

  private popped(): void {
    this.onPushed = this.history.onPushedEntry();
    if (this.onPushed) return; // moved forward onto the pushed entry
    if (this.screen.topLayer() === null) {
      // the entry outlived a layer closed another way: this back leaves, as on the bare workstation
      this.history.back();
      return;
    }
    this.screen.closeTopLayer(); // pushes the entry again, through sync, if layers remain
  }

  /** On sign-out and teardown: no workstation entry stays behind. */
  dispose(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe.length = 0;
    if (this.onPushed) this.history.back();
    this.onPushed = false;
  }
}
