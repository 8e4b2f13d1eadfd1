// Keeps the screen on while enabled. The browser releases the lock whenever the
// page is hidden, so it is asked for again each time the page is shown.

export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;

  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.request().catch(() => {});
  };

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    const sentinel = await navigator.wakeLock.request('screen');
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    await this.request();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }
}
