// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserConnectivityMonitor } from './connectivity';
import { BrowserAppLifecycle, type LifecycleState } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// Defined on the document itself, this getter shadows the inherited property and reads the
// variable afresh each time, so a test changes the state by assignment.
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
/**
 * The value changes before the event goes out, since visibilitychange carries no state and a
 * listener has to read it from the document.
 */
const setVisibility = (v: DocumentVisibilityState) => {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

let online = true;
Object.defineProperty(navigator, 'onLine', { get: () => online, configurable: true });

afterEach(() => {
  visibility = 'visible';
  online = true;
});

describe('BrowserAppLifecycle', () => {
  it('reports only changes of visibility, starting resumed without an event', () => {
    const seen: LifecycleState[] = [];
    const stop = new BrowserAppLifecycle().observe((s) => seen.push(s));
    setVisibility('visible');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    // A pageshow with persisted false is an ordinary load, not a return from the back/forward
    // cache, and must add nothing.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    stop();
    // Sent after stop(), so a listener left attached would add a third entry.
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'resumed']);
  });
});

describe('BrowserConnectivityMonitor', () => {
  it('reports the current state first, then each change', async () => {
    online = false;
    const seen: string[][] = [];
    const stop = new BrowserConnectivityMonitor().subscribe((kinds) => seen.push(kinds));
    // One microtask turn lets a first report deferred by a promise arrive while online is still
    // false.
    await Promise.resolve();
    online = true;
    window.dispatchEvent(new Event('online'));
    online = false;
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['none'], ['other'], ['none']]);
  });
});
