// The browser's platform services for the workstation.
import type { WorkstationServices } from '../workstation/workstationPlatform';
import { browserAfterNextFrame } from './afterNextFrame';
import { WebAudioPlayer } from './beepPlayer';
import { BrowserConnectivityMonitor } from './connectivity';
import { BrowserHaptics } from './haptics';
import { BrowserHardwareScanner } from './hardwareScanner';
import { BrowserHistory } from './history';
import { BrowserTabLock } from './tabLock';
import { IndexedDbOutboxStore } from '../outbox/outboxStore';
import { browserCameraScanner } from './camera/browserCamera';
import type { KeyValueStore } from './keyValueStore';
import { BrowserAppLifecycle } from './lifecycle';
import { BrowserScreenWakeLock } from './wakeLock';

/**
 * The caller supplies the key-value store; the rest comes from here. Each call builds new service
 * objects, but the camera scanner is a single module-level object, so results of separate calls
 * share one kept-open camera, and their outbox stores share one database handle.
 */
export function browserWorkstationServices(store: KeyValueStore): WorkstationServices {
  return {
    store,
    connectivity: new BrowserConnectivityMonitor(),
    wakeLock: new BrowserScreenWakeLock(),
    // A factory, because a disposed player has closed its AudioContext and dropped its buffer.
    // Each player opens its context only at setSource or setVolume, and whoever creates it must
    // dispose it.
    createAudioPlayer: () => new WebAudioPlayer(),
    lifecycle: new BrowserAppLifecycle(),
    haptics: new BrowserHaptics(),
    afterNextFrame: browserAfterNextFrame,
    camera: browserCameraScanner,
    hardwareScanner: new BrowserHardwareScanner(),
    history: new BrowserHistory(),
    outboxStore: new IndexedDbOutboxStore(),
    tabLock: new BrowserTabLock(),
    // from the app's base path, so a page opened at a deep path finds them too
    beepUrl: `${import.meta.env.BASE_URL}sounds/beep.mp3`,
    errorSoundUrl: `${import.meta.env.BASE_URL}sounds/error.mp3`,
  };
}
