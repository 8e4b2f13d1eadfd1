// The app's lifecycle, driven by page visibility alone: the page starts
// "resumed" without an event, hidden gives "hidden", shown again gives
// "resumed", each only when the state changes. Focus and blur do not count
// (permission prompts and dialogs cause them).

export type LifecycleState = 'resumed' | 'hidden';

export interface AppLifecycle {
  observe(handler: (state: LifecycleState) => void): () => void;
}

export class BrowserAppLifecycle implements AppLifecycle {
  observe(handler: (state: LifecycleState) => void): () => void {
    let state: LifecycleState = 'resumed';
    const report = (next: LifecycleState) => {
      if (next === state) return;
      state = next;
      handler(next);
    };
    const onVisibility = () => report(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) report('resumed');
    };
    const onPageHide = (e: PageTransitionEvent) => {
      if (e.persisted) report('hidden');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}
