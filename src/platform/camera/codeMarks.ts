// The marks over the codes the camera sees, drawn on a canvas over the live picture: green where
// the order needs the garment, red where it does not, grey while it is looked up. Drawn here, on
// the browser's animation frames, never through React: a decoded frame only updates the marks.
import type { CodeBox, CodeMark, FoundCode } from './cameraScanner';
import { sameSymbol } from './foundCodes';
import { GREEN, RED } from '../../style/colours';

/** A mark stays whole this long after the last frame that showed its code (a frame may miss a code now and then)… */
export const MARK_HOLD_MS = 200;
/** …then fades out over this long. */
export const MARK_FADE_MS = 300;

const COLOURS: Record<CodeMark, string> = { needed: GREEN, unneeded: RED, looking: '#9CA3AF' };
/** Pixels (CSS) a mark reaches beyond its code's box, and its line's width. */
const MARGIN = 6;
const LINE = 4;

interface Mark {
  rawValue: string;
  box: CodeBox;
  mark: CodeMark;
  seenAt: number;
}

/**
 * The marks of one camera view on `canvas`, which covers the shown picture (the boxes are in
 * fractions of it). `markOf` is asked, on each decoded frame, for the mark of each code with a box.
 * The canvas carries the marks drawn as `data-marks`, a JSON list of [mark, text] pairs, for tests.
 */
export class CodeMarks {
  private marks: Mark[] = [];
  private frame: number | null = null;
  private named = '[]';

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly markOf: () => ((rawValue: string) => CodeMark | null) | undefined,
  ) {
    canvas.dataset.marks = this.named;
  }

  /** A decoded frame's codes, at `now` (ms, the animation frames' clock): their marks are drawn whole, the others go on fading. */
  seen(codes: readonly FoundCode[], now = performance.now()): void {
    const markOf = this.markOf();
    if (!markOf) return;
    for (const { rawValue, box } of codes) {
      if (rawValue === null || !box) continue;
      const mark = markOf(rawValue);
      const known = this.marks.find((m) => sameSymbol(m, { rawValue, box }));
      if (mark === null) {
        if (known) this.marks.splice(this.marks.indexOf(known), 1);
      } else if (known) Object.assign(known, { box, mark, seenAt: now });
      else this.marks.push({ rawValue, box, mark, seenAt: now });
    }
    this.schedule();
  }

  /** Takes every mark away at once (the picture held hidden, the view gone). */
  clear(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.marks = [];
    this.draw(performance.now());
  }

  private schedule(): void {
    this.frame ??= requestAnimationFrame((now) => {
      this.frame = null;
      this.draw(now);
      if (this.marks.length > 0) this.schedule();
    });
  }

  private draw(now: number): void {
    const { canvas } = this;
    this.marks = this.marks.filter((m) => now - m.seenAt < MARK_HOLD_MS + MARK_FADE_MS);
    const scale = devicePixelRatio || 1;
    const [width, height] = [canvas.clientWidth, canvas.clientHeight];
    if (canvas.width !== Math.round(width * scale) || canvas.height !== Math.round(height * scale)) {
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
    }
    const g = canvas.getContext('2d');
    if (!g) return;
    g.setTransform(scale, 0, 0, scale, 0, 0);
    g.clearRect(0, 0, width, height);
    g.lineWidth = LINE;
    for (const { box, mark, seenAt } of this.marks) {
      g.globalAlpha = Math.min(1, Math.max(0, 1 - (now - seenAt - MARK_HOLD_MS) / MARK_FADE_MS));
      const [x, y, w, h] = [box.x * width - MARGIN, box.y * height - MARGIN, box.width * width + 2 * MARGIN, box.height * height + 2 * MARGIN];
      g.fillStyle = g.strokeStyle = COLOURS[mark];
      g.beginPath();
      g.roundRect(x, y, w, h, 8);
      g.stroke();
      g.globalAlpha *= 0.2;
      g.fill();
    }
    g.globalAlpha = 1;
    const named = JSON.stringify(this.marks.map((m) => [m.mark, m.rawValue]).sort());
    if (named !== this.named) canvas.dataset.marks = this.named = named;
  }
}
