// One tab at a time: the Web Locks API, so that two open tabs never send the same kept scan.

export interface TabLock {
  /** Runs `work` if no other tab holds the lock `name`; resolves false without running it otherwise. */
  runAlone(name: string, work: () => Promise<void>): Promise<boolean>;
}

export class BrowserTabLock implements TabLock {
  async runAlone(name: string, work: () => Promise<void>): Promise<boolean> {
    const locks = navigator.locks;
    if (!locks) {
      await work(); // no Web Locks: this tab is the only sender it can know of
      return true;
    }
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await work();
      return true;
    });
  }
}
