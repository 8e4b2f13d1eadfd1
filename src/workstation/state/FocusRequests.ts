// Where the keyboard focus goes next as the screen changes: the state names the control, and the
// view moves the focus once that control is on screen with no dialog or sheet over it.
import type { PartScope } from './scope';

/** The controls the keyboard focus is sent to as the screen changes. */
export type FocusTarget = 'selectOrder' | 'orderBar' | 'cameraToggle' | 'saveAndNext' | 'saveAll' | 'manual';

export class FocusRequests {
  constructor(private readonly scope: Pick<PartScope, 'changed'>) {}

  /** The request the view has not carried out yet. */
  private _request: { target: FocusTarget; seq: number } | null = null;
  private seq = 0;
  /** What opened the review under way: its end sends the focus back there. */
  private reviewOpenedFrom: 'camera' | 'manual' = 'camera';

  get request(): { target: FocusTarget; seq: number } | null {
    return this._request;
  }

  /** A review opened from the camera (or a scanner) or from the manual dialog. */
  reviewOpened(from: 'camera' | 'manual'): void {
    this.reviewOpenedFrom = from;
  }

  ask(target: FocusTarget): void {
    this.scope.changed(() => (this._request = { target, seq: ++this.seq }));
  }

  /** The view has moved the focus as asked. */
  done(seq: number): void {
    if (this._request?.seq === seq) this._request = null;
  }

  /** Nothing pulls the focus any more (the packer is moving about). */
  drop(): void {
    this._request = null;
  }

  /** Where the focus goes when the review ends: back to what opened it. */
  get afterReview(): FocusTarget {
    return this.reviewOpenedFrom === 'manual' ? 'manual' : 'cameraToggle';
  }
}
