// The connectivity monitor: the device's current connection kinds, reported on
// every change. The first report on subscription is the current state.

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface ConnectivityMonitor {
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/**
 * Gives a list of exactly one kind. An offline browser is reported as none whatever the connection
 * type says, and a browser that exposes no connection type ends in the default branch as other.
 */
function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'wimax':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Removing the listeners does not cancel the microtask queued below, so this flag keeps a
    // subscriber that leaves at once from still being called.
    let active = true;
    const report = () => {
      if (active) listener(currentKinds());
    };
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    // The first report waits until subscribe has returned, so the listener never runs before its
    // caller holds the unsubscribe function.
    queueMicrotask(report);
    return () => {
      active = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  }
}
