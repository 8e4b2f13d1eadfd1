// The workstation's services made of the browser's adapters: composed here, where the workstation
// that uses them is, so the adapters below know nothing of it.
import type { WorkstationServices } from './workstationServicesContext';
import { browserAfterNextFrame } from '../platform/afterNextFrame';
import { WebAudioPlayer } from '../platform/beepPlayer';
import { BrowserConnectivityMonitor } from '../platform/connectivity';
import { BrowserHaptics } from '../platform/haptics';
import { BrowserHardwareScanner } from '../platform/hardwareScanner';
import { BrowserDocumentViewer } from '../platform/documents';
import { BrowserHistory } from '../platform/history';
import { BrowserTabLock } from '../platform/tabLock';
import { IndexedDbOutboxStore } from '../outbox/outboxStore';
import { browserCameraScanner } from '../platform/camera/browserCamera';
import type { KeyValueStore } from '../platform/keyValueStore';
import { BrowserAppLifecycle } from '../platform/lifecycle';
import { BrowserScreenWakeLock } from '../platform/wakeLock';

export function browserWorkstationServices(store: KeyValueStore): WorkstationServices {
  return {
    store,
    connectivity: new BrowserConnectivityMonitor(),
    wakeLock: new BrowserScreenWakeLock(),
    createAudioPlayer: () => new WebAudioPlayer(),
    lifecycle: new BrowserAppLifecycle(),
    haptics: new BrowserHaptics(),
    afterNextFrame: browserAfterNextFrame,
    camera: browserCameraScanner,
    hardwareScanner: new BrowserHardwareScanner(),
    history: new BrowserHistory(),
    documents: new BrowserDocumentViewer(),
    outboxStore: new IndexedDbOutboxStore(),
    tabLock: new BrowserTabLock(),
    // from the app's base path, so a page opened at a deep path finds them too
    beepUrl: `${import.meta.env.BASE_URL}sounds/beep.mp3`,
    errorSoundUrl: `${import.meta.env.BASE_URL}sounds/error.mp3`,
  };
}
