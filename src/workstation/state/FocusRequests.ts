// Where the keyboard focus goes next as the screen changes: the state names the control, and the
// view moves the focus once that control is on screen with no dialog or sheet over it.

/** The controls the keyboard focus is sent to as the screen changes. */
export type FocusTarget = 'selectOrder' | 'orderBar' | 'cameraToggle' | 'saveAndNext' | 'manual';

export class FocusRequests {
  /** The request the view has not carried out yet. */
  request: { target: FocusTarget; seq: number } | null = null;
  private seq = 0;
  /** What opened the review under way: its end sends the focus back there. */
  reviewOpenedFrom: 'camera' | 'manual' = 'camera';

  ask(target: FocusTarget): void {
    this.request = { target, seq: ++this.seq };
  }

  /** The view has moved the focus as asked. */
  done(seq: number): void {
    if (this.request?.seq === seq) this.request = null;
  }

  /** Nothing pulls the focus any more (the packer is moving about). */
  drop(): void {
    this.request = null;
  }

  /** Where the focus goes when the review ends: back to what opened it. */
  get afterReview(): FocusTarget {
    return this.reviewOpenedFrom === 'manual' ? 'manual' : 'cameraToggle';
  }
}
