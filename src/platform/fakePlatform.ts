// In-memory stand-ins for the browser's platform services, for tests.
import type { AfterNextFrame } from './afterNextFrame';
import type { AudioPlayer } from './beepPlayer';
import type { ConnectionKind, ConnectivityMonitor } from './connectivity';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import type { ScreenWakeLock } from './wakeLock';
import type { Haptics } from './haptics';
import type { HardwareScanner, OnScannerLabel } from './hardwareScanner';
import type { DocumentViewer } from './documents';
import type { AppHistory } from './history';
import type { Flag } from './flag';
import type { KeyValueStore, StoredValue } from './keyValueStore';
import type { TabLock } from './tabLock';

/**
 * Remembers the last kinds emitted, so a listener that subscribes after emit(['mobile']) starts
 * from those rather than from the constructor's value.
 */
export class FakeConnectivity implements ConnectivityMonitor {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /**
   * Passing null means no kinds are known yet: a new subscriber then hears nothing until the first
   * emit.
   */
  constructor(private current: ConnectionKind[] | null = ['wifi']) {}
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    const first = this.current;
    // The starting kinds arrive in a microtask, after subscribe has returned, so the caller
    // already holds its unsubscribe. The membership check drops them for a listener that
    // unsubscribed in the meantime.
    if (first) queueMicrotask(() => this.listeners.has(listener) && listener(first));
    return () => this.listeners.delete(listener);
  }
  emit(kinds: ConnectionKind[]): void {
    this.current = kinds;
    for (const l of this.listeners) l(kinds);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  enabled = false;
  /**
   * Keeps the order and repeats of the calls, which the enabled flag alone cannot show: enable,
   * disable, enable leaves the flag true but three entries here.
   */
  calls: string[] = [];
  async enable() {
    this.calls.push('enable');
    this.enabled = true;
  }
  async disable() {
    this.calls.push('disable');
    this.enabled = false;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private handlers = new Set<(state: LifecycleState) => void>();
  observe(handler: (state: LifecycleState) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /**
   * Handlers run synchronously, and a state equal to the previous one is passed on too;
   * BrowserAppLifecycle reports changes only. Observing triggers no first call in either.
   */
  emit(state: LifecycleState): void {
    for (const h of this.handlers) h(state);
  }
  get observers(): number {
    return this.handlers.size;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  calls: string[] = [];
  /**
   * Compared with the whole text of a step, arguments included: 'volume 0.5' fails setVolume(0.5)
   * but not setVolume(1).
   */
  failOn: string | null = null;
  private step(name: string) {
    // Recorded before the failure check, so a step that fails still shows in calls. The callers
    // are async methods, which turn the throw into a rejected promise.
    this.calls.push(name);
    if (this.failOn === name) throw new Error(`${name} failed`);
  }
  async setSource(url: string) {
    this.step(`source ${url}`);
  }
  async setVolume(volume: number) {
    this.step(`volume ${volume}`);
  }
  async setReleaseModeStop() {
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a step the tests read, not a text for a person
    this.step('release stop');
  }
  async play() {
    this.step('play');
  }
  async dispose() {
    this.step('dispose');
  }
}

/** Frames drawn only when the test says so. */
export class FakeFrames {
  private pending: Array<() => void> = [];
  readonly afterNextFrame: AfterNextFrame = (callback) => {
    this.pending.push(callback);
  };
  drawFrame(): void {
    // The queue is swapped out before the callbacks run. One that asks for another frame lands in
    // the new array and waits for the next drawFrame; without the swap, a callback that
    // re-registers itself would keep this loop going for ever.
    const due = this.pending;
    this.pending = [];
    for (const cb of due) cb();
  }
  get waiting(): number {
    return this.pending.length;
  }
}

export class FakeHaptics implements Haptics {
  calls: string[] = [];
  /**
   * Changes only the answer of hasVibrator. The other methods record their calls even when this is
   * false, so a test can notice a caller that vibrates without asking first.
   */
  constructor(private readonly vibrator = true) {}
  async hasVibrator() {
    return this.vibrator;
  }
  async vibrate(durationMs: number, amplitude: number) {
    this.calls.push(`vibrate ${durationMs} ${amplitude}`);
  }
  async vibratePattern(pattern: readonly number[]) {
    // The durations are joined into one string, so [100, 50, 100] is recorded as "pattern
    // 100-50-100".
    this.calls.push(`pattern ${pattern.join('-')}`);
  }
  async heavyImpact() {
    this.calls.push('impact');
  }
}

/** A session history: entries above the page's own, and the back action as a test drives it. */
export class FakeHistory implements AppHistory {
  /** Entries above the page's own; the current one is the last. */
  pushed = 0;
  /** Back was taken from the page's own entry: the app was left. */
  left = 0;
  private handlers = new Set<() => void>();
  onPushedEntry() {
    return this.pushed > 0;
  }
  push() {
    this.pushed++;
  }
  /**
   * With pushed at 1, the first back lowers it to 0 and calls the handlers; a second one finds 0,
   * raises left to 1 and calls nobody, since the page itself has gone.
   */
  back() {
    if (this.pushed === 0) {
      this.left++;
      return;
    }
    this.pushed--;
    // history.back() in a browser returns before popstate fires, and the microtask keeps that
    // order. The count is already lowered when the handlers run, so onPushedEntry tells them about
    // the entry they arrived at.
    queueMicrotask(() => this.handlers.forEach((h) => h()));
  }
  onPop(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

/** A hardware scanner the test pulls the trigger of. */
export class FakeHardwareScanner implements HardwareScanner {
  separator = '\u241d';
  private listeners = new Set<OnScannerLabel>();
  subscribe(onLabel: OnScannerLabel) {
    this.listeners.add(onLabel);
    return () => this.listeners.delete(onLabel);
  }
  /** `follows`: the label is the rest of the burst before it, taken late. */
  scan(label: string, follows = false) {
    this.listeners.forEach((l) => l(label, follows));
  }
}

/** A lock for tests: held by "another tab" while `held` is true. */
export class FakeTabLock implements TabLock {
  held = false;
  /**
   * Reads held but does not change it, so the test decides when the lock is taken. An error from
   * work rejects the returned promise, as it does in BrowserTabLock.
   */
  async runAlone(_name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.held) return false;
    await work();
    return true;
  }
}

/** A flag in memory, for tests. */
export class FakeFlag implements Flag {
  value = false;
  isSet() {
    return this.value;
  }
  set() {
    this.value = true;
  }
  clear() {
    this.value = false;
  }
}

/** An in-memory preference store whose operations can be made to fail. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  /** Operations ("get", "set", "remove") that currently throw. */
  readonly failing = new Set<'get' | 'set' | 'remove'>();
  readonly log: string[] = [];

  constructor(initial: Record<string, StoredValue> = {}) {
    // Written straight to the map, so starting values leave no entry in log.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    // Logged before the failure check, as in set and remove: the log lists attempts, including
    // those that threw, while values holds only what succeeded.
    this.log.push(`get ${key}`);
    if (this.failing.has('get')) throw new Error('store unavailable');
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.log.push(`set ${key}`);
    if (this.failing.has('set')) throw new Error('store unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    if (this.failing.has('remove')) throw new Error('store unavailable');
    this.values.delete(key);
  }
}

/** A document viewer that keeps what it was given to show. */
export class FakeDocumentViewer implements DocumentViewer {
  opened: Array<{ file: Blob; fileName: string }> = [];
  open(file: Blob, fileName: string) {
    this.opened.push({ file, fileName });
  }
}
