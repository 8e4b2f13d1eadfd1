// The browser's session history, as far as the workstation's back handling needs it:
// one entry it can push above the page's own, going back, and the back action.

export interface AppHistory {
  /** The current entry is one this app pushed (also after a reload). */
  onPushedEntry(): boolean;
  /** Pushes an entry marked as the app's own. */
  push(): void;
  back(): void;
  /** Calls `handler` on each move through the history (the back action); returns the unsubscribe. */
  onPop(handler: () => void): () => void;
}

const MARK = 'packing-layer';

export class BrowserHistory implements AppHistory {
  onPushedEntry(): boolean {
    return (history.state as Record<string, unknown> | null)?.[MARK] === true;
  }
  push(): void {
    history.pushState({ [MARK]: true }, '');
  }
  back(): void {
    history.back();
  }
  onPop(handler: () => void): () => void {
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
