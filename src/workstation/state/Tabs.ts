// The bottom tabs (0 Scan, 1 Pending, 2 Scanned): which is shown, and what showing another does to the
// camera, the keyboard focus and the packer's pace.
import type { LifecycleState } from '../../platform/lifecycle';
import type { CameraSession } from './CameraSession';
import type { FocusRequests } from './FocusRequests';
import type { MyPace } from './MyPace';
import type { ScanReview } from './ScanReview';
import type { Tray } from './Tray';
import type { ScanMoving } from './ScanMoving';
import type { PartScope } from './scope';

export class Tabs {
  private _index = 0;

  constructor(
    private readonly scope: PartScope,
    private readonly parts: { camera: CameraSession; focus: FocusRequests; pace: MyPace; review: ScanReview; moving: ScanMoving; tray: Pick<Tray, 'open'> },
  ) {}

  get index(): number {
    return this._index;
  }

  /** The camera runs only on the Scan tab; the Scanned tab's pace is brought up to date, and its choosing of scans to move ends as it is left. */
  show(index: number): void {
    if (index === this._index || !this.scope.mounted()) return;
    const { camera, focus, pace, review, moving, tray } = this.parts;
    // the packer is moving about: nothing pulls the focus from under them
    this.scope.changed(() => {
      this._index = index;
      focus.drop();
      if (moving.selecting) moving.cancel();
    });
    if (index === 0) {
      // a review or a tray's list holds the camera under it until it ends
      if (!review.reviewing && !tray.open && !camera.ready) camera.resume();
      return;
    }
    if (index === 2) void pace.refresh();
    camera.leave();
  }

  /** The page hidden, the camera goes; shown again, it comes back on the Scan tab with no review or tray open. */
  pageChanged(state: LifecycleState): void {
    const { camera, review, tray } = this.parts;
    if (state === 'hidden') camera.suspend();
    else if (this._index === 0 && !review.reviewing && !tray.open) camera.resume();
  }

  /** A label arrived on another tab: the Scan tab comes forward, and the label's review decides about the camera. */
  bringScanForward(): void {
    if (this._index !== 0) this.scope.changed(() => (this._index = 0));
  }
}
