import { useSyncExternalStore } from 'react';
// New versions of the installed app: the service worker is registered from here
// (no inline script), and a waiting update is applied only when the packer asks.
import { ChangeNotifier } from '../core/ChangeNotifier';

export class AppUpdate extends ChangeNotifier {
  ready = false;
  private applyUpdate: (() => Promise<void>) | null = null;

  /** Registers the service worker of the built app; the development server has none. */
  async register(): Promise<void> {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    const { registerSW } = await import('virtual:pwa-register');
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.ready = true;
        this.notifyListeners();
      },
    });
    this.applyUpdate = () => update(true);
  }

  /** Activates the waiting version and reloads the page. */
  apply(): void {
    this.applyUpdate?.().catch(() => location.reload());
  }
}

export const appUpdate = new AppUpdate();

/** Whether a new version is waiting; re-renders the caller when one arrives. */
export function useAppUpdateReady(): boolean {
  useSyncExternalStore(appUpdate.subscribe, appUpdate.getVersion);
  return appUpdate.ready;
}
