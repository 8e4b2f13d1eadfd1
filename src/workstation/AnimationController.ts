// The state of one animation; the views draw it with CSS animations, so nothing
// redraws per frame from JavaScript.

export type AnimationMode = 'idle' | 'forward' | 'repeating' | 'stopped';

export class AnimationController {
  mode: AnimationMode = 'idle';
  /** Raised at each run from 0, so the view restarts its animation. */
  runs = 0;
  /** When the latest run from 0 began, on the clock given; null before the first. */
  startedAt: number | null = null;
  disposed = false;

  constructor(
    readonly durationMs: number,
    readonly clock: () => number = () => performance.now(),
  ) {}

  /** How far into the latest run from 0 it now is, in ms; null when it has never run. */
  elapsedMs(): number | null {
    return this.startedAt === null ? null : this.clock() - this.startedAt;
  }

  /** Runs forwards and backwards without end, from where it stands. */
  repeatReverse(): void {
    if (!this.disposed) this.mode = 'repeating';
  }

  /** Stops where it stands; the view keeps its last look. */
  stop(): void {
    if (!this.disposed && this.mode !== 'idle') this.mode = 'stopped';
  }

  /** Runs once from 0 to 1. */
  forwardFromZero(): void {
    if (this.disposed) return;
    this.mode = 'forward';
    this.runs++;
    this.startedAt = this.clock();
  }

  dispose(): void {
    this.disposed = true;
    this.mode = 'stopped';
  }
}
