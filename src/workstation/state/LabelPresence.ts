// Which labels the camera's frames still show of those taken: a label taken is not offered again
// while it stays in view, and is once it has been out of view for GONE_AFTER_MS. Identical symbols
// in a frame are each counted, so identical garments of a tray are each a label of their own.
/** A label taken is offered again only once it has been out of view for this long of analysed frames. */
export const GONE_AFTER_MS = 400;
/** Of the time from a mount (the end of a review, Start) to its first frame, at most this counts as out of view. */
export const MOUNT_CREDIT_MS = 250;

/**
 * The key a symbol's presence is kept under: its text for the first of identical symbols in a frame,
 * the text and its place among them for the others, so that identical garments are each counted.
 */
const occurrenceKey = (text: string, n: number): string => (n === 0 ? text : `${text}\u0000${n + 1}`);

/** Each text's key in frame order: identical texts as their first, second … copy. */
function occurrenceKeys(texts: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return texts.map((text) => {
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    return occurrenceKey(text, n);
  });
}

export class LabelPresence {
  /** The labels taken that are still in view, with the time of the last frame they were in. */
  private readonly seenAt = new Map<string, Date>();
  /** Of those, the ones a frame has missed since they were last seen. */
  private readonly missed = new Set<string>();
  /** Of the labels taken, how many copies of each text a tray left unsaved: offered again with a label that joins them. */
  private readonly aside = new Map<string, number>();
  /** How many copies of each text the latest frame held. */
  private inLastFrame = new Map<string, number>();
  /** When the latest mount began; and whether its first frame has come. */
  private mountedAt = 0;
  private firstFrameDue = false;
  /** When the latest analysed frame was taken. */
  private lastFrameAt: Date | null = null;

  get lastSeenAt(): ReadonlyMap<string, Date> {
    return this.seenAt;
  }

  /** A mount began at `now`: its first frame counts the time since as out of view, up to MOUNT_CREDIT_MS. */
  mounted(now: Date): void {
    this.mountedAt = now.getTime();
    this.firstFrameDue = true;
  }

  /** A frame's texts at `now`, in its order: which labels taken are still in view, and the codes not taken earlier or gone since. */
  seen(texts: readonly string[], now: Date): string[] {
    const keys = occurrenceKeys(texts);
    this.frameSeen(new Set(keys), now);
    this.lastFrameAt = now;
    this.inLastFrame = new Map();
    for (const text of texts) this.inLastFrame.set(text, (this.inLastFrame.get(text) ?? 0) + 1);
    return texts.filter((_text, i) => !this.inView(keys[i]!));
  }

  /**
   * One analysed frame's codes at `now`. A label taken earlier is gone once frames have missed it
   * and GONE_AFTER_MS have passed since the last frame it was in: it may then be taken again. The
   * span is measured from sighting to sighting, so the decoder's own delay does not shorten it.
   */
  frameSeen(texts: ReadonlySet<string>, now: Date): void {
    // a picture taken before this mount began (a camera handing over an old frame) tells nothing
    if (now.getTime() < this.mountedAt) return;
    if (this.firstFrameDue) {
      // the mount's first frame: a garment swapped at the tap has been away since then, but a
      // camera slow to start shows nothing of it, so that part counts only up to MOUNT_CREDIT_MS
      const since = new Date(Math.max(this.mountedAt, now.getTime() - MOUNT_CREDIT_MS));
      this.firstFrameDue = false;
      for (const text of this.seenAt.keys()) this.seenAt.set(text, since);
      this.missed.clear();
    }
    for (const [text, seen] of this.seenAt) {
      const gone = this.missed.has(text) && now.getTime() - seen.getTime() >= GONE_AFTER_MS;
      if (gone) {
        this.seenAt.delete(text);
        this.missed.delete(text);
        this.leftView(text);
      } else if (texts.has(text)) {
        this.seenAt.set(text, now);
        this.missed.delete(text);
      } else {
        this.missed.add(text);
      }
    }
  }


  /** The codes of the latest frame the screen takes: each is not offered again while it stays in view (identical ones counted as their symbols). */
  taking(texts: readonly string[]): void {
    const now = this.lastFrameAt ?? new Date();
    const takenNow = new Map<string, number>();
    for (const text of texts) {
      // a copy put aside is taken already: it is taken up again
      const aside = this.aside.get(text) ?? 0;
      if (aside > 0) {
        this.aside.set(text, aside - 1);
        continue;
      }
      // the next copy of the text not yet taken
      let n = takenNow.get(text) ?? 0;
      while (this.inView(occurrenceKey(text, n))) n++;
      takenNow.set(text, n + 1);
      this.taken(occurrenceKey(text, n), now);
    }
  }

  /** Copies of labels taken from a tray and left unsaved: while they stay in view they are offered again only with a label that joins them. */
  putAside(texts: readonly string[]): void {
    for (const text of texts) this.aside.set(text, (this.aside.get(text) ?? 0) + 1);
  }

  /** The copies put aside that the latest frame holds. */
  asideInView(): string[] {
    return [...this.aside].flatMap(([text, n]) => Array.from({ length: Math.min(n, this.inLastFrame.get(text) ?? 0) }, () => text));
  }

  /** A copy taken has left the view (its key gone): no more copies of its text are put aside than are still taken. */
  private leftView(key: string): void {
    const text = key.split('\u0000')[0]!;
    const still = [...this.seenAt.keys()].filter((k) => k === text || k.startsWith(`${text}\u0000`)).length;
    const aside = this.aside.get(text) ?? 0;
    if (aside > still) this.aside.set(text, still);
    if (still === 0) this.aside.delete(text);
  }

  /** Whether `text` was taken and has not left the view since. */
  inView(text: string): boolean {
    return this.seenAt.has(text);
  }

  /** `text` was taken at `now`: it is not offered again while it stays in view. */
  taken(text: string, now: Date): void {
    this.seenAt.set(text, now);
    this.missed.delete(text);
  }
}
