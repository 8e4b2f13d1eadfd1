// Hardware scanners (built-in ones in keystroke mode, Bluetooth ring scanners) type a
// label as a fast burst of keys ended by Enter or Tab. This adapter tells such a burst
// from a person typing and hands the label over; while no text field has focus, the
// keys of a burst reach no other control.
import { DEFAULT_SEPARATOR } from '../../shared/codes/readCode';

/** Each key of a burst follows the previous one within this many ms (by the events' time stamps). */
export const BURST_GAP_MS = 50;
/** A burst ends at Enter or Tab followed by this long without a key; a key before then makes the Enter a line break. */
export const BURST_END_MS = 80;
/** The shortest label a burst may carry. */
export const BURST_MIN_LENGTH = 4;
/**
 * The Enter or Tab that ends a burst comes within this many ms of its last key. A scanner sends
 * it at once; the slack keeps a busy phone (or test machine) from turning a label into typing.
 */
export const BURST_END_KEY_MS = 250;

/**
 * Receives each label a scanner types. `follows`: its first key came within `BURST_END_MS` of the
 * previous label's end key by the keys' time stamps, so both are one burst that the page took in
 * two parts (a busy page handles keys late, and the end timer ran out between them).
 */
export type OnScannerLabel = (label: string, follows: boolean) => void;

// eslint-disable-next-line lingui/no-unlocalized-strings -- the keys' names as KeyboardEvent.key gives them
const SHIFTS = new Set(['Shift', 'CapsLock']);

export interface HardwareScanner {
  /** Calls `onLabel` with each label a scanner types; returns the unsubscribe. */
  subscribe(onLabel: OnScannerLabel): () => void;
  /** The character the scanners send for GS1's group separator where they cannot send ASCII 29. */
  readonly separator: string;
}

/** The build setting VITE_SCANNER_GS (checked by the build), else "␝". */
export function scannerSeparator(): string {
  const configured: unknown = import.meta.env?.VITE_SCANNER_GS;
  return typeof configured === 'string' && configured !== '' ? configured : DEFAULT_SEPARATOR;
}

/** What the detector needs of a key press. */
export interface KeyPress {
  key: string;
  timeStamp: number;
  /** Ctrl, Alt or Meta held: a shortcut, never part of a label. */
  modified: boolean;
  /** A key held down repeating: a person, never a scanner. */
  repeat?: boolean;
}

/**
 * Tells bursts from typing. `press` is given every key pressed while no text field has focus
 * and answers whether the key belongs to a burst (and so must reach nothing else).
 */
export class BurstDetector {
  private text = '';
  private lastAt = -Infinity;
  /** The burst has met an Enter or Tab and waits to see whether more keys follow. */
  private ending: { breakWith: string } | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  /** The time stamp of the end key of the label handed over last, while nothing else came since. */
  private endedAt = -Infinity;
  /** The keys gathered follow that end key at once: the same burst, taken late. */
  private follows = false;

  constructor(private readonly onLabel: OnScannerLabel) {}

  press({ key, timeStamp, modified, repeat = false }: KeyPress): boolean {
    // a scanner presses Shift for each capital, as a keyboard does: it neither ends nor joins a burst
    if (SHIFTS.has(key)) return false;
    const quick = timeStamp - this.lastAt <= BURST_GAP_MS;
    const printable = key.length === 1 && !modified && !repeat;
    if (this.ending) {
      if (printable && timeStamp - this.lastAt <= BURST_END_MS) {
        // the Enter was a line break inside the label
        this.clearEndTimer();
        this.text += this.ending.breakWith;
        this.ending = null;
        this.text += key;
        this.lastAt = timeStamp;
        return true;
      }
      this.finish();
    }
    if (printable) {
      if (!quick) {
        this.text = '';
        // the end timer runs on the page's clock, which a busy page stretches: the time stamps
        // tell whether this key came right after the last label, as the next label of its burst
        this.follows = timeStamp - this.endedAt <= BURST_END_MS;
        this.endedAt = -Infinity;
      }
      this.text += key;
      this.lastAt = timeStamp;
      // the first key cannot yet be told from typing, unless it follows a label; the keys after it can
      return this.follows || this.text.length > 1;
    }
    if ((key === 'Enter' || key === 'Tab') && !modified && timeStamp - this.lastAt <= BURST_END_KEY_MS && this.text.length >= BURST_MIN_LENGTH) {
      this.ending = { breakWith: key === 'Enter' ? '\n' : '\t' };
      this.lastAt = timeStamp;
      this.endTimer = setTimeout(() => this.finish(), BURST_END_MS);
      return true;
    }
    // any other key (a lone Enter or Space after slow typing, arrows, Escape) ends the sequence
    this.reset();
    return false;
  }

  /** Drops what was gathered (focus moved to a text field, or the page went away). */
  reset(): void {
    this.clearEndTimer();
    this.ending = null;
    this.text = '';
    this.lastAt = -Infinity;
    this.endedAt = -Infinity;
    this.follows = false;
  }

  private finish(): void {
    const label = this.ending ? { text: this.text, follows: this.follows, endedAt: this.lastAt } : null;
    this.reset();
    if (label === null) return;
    this.endedAt = label.endedAt;
    this.onLabel(label.text, label.follows);
  }

  private clearEndTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}

/** Where typing goes into a field, the keys are the field's, never a scanner's. */
function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

export class BrowserHardwareScanner implements HardwareScanner {
  readonly separator = scannerSeparator();
  subscribe(onLabel: OnScannerLabel): () => void {
    const detector = new BurstDetector(onLabel);
    // keys whose press was taken: their release is taken too (a Space's click comes on release)
    const taken = new Set<string>();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      if (isTextField(document.activeElement)) {
        detector.reset();
        return;
      }
      const modified = event.ctrlKey || event.altKey || event.metaKey;
      if (detector.press({ key: event.key, timeStamp: event.timeStamp, modified, repeat: event.repeat })) {
        event.preventDefault();
        event.stopPropagation();
        taken.add(event.code);
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!taken.delete(event.code)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    window.addEventListener('keyup', onKeyUp, { capture: true });
    return () => {
      detector.reset();
      window.removeEventListener('keydown', onKeyDown, { capture: true });
      window.removeEventListener('keyup', onKeyUp, { capture: true });
    };
  }
}
