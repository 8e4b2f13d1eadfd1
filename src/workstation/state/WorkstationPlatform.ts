// The platform services the workstation's state runs on: the browser's in the app, fakes in tests.
import type { ApiService } from '../../api/ApiService';
import type { AfterNextFrame } from '../../platform/afterNextFrame';
import type { AudioPlayer } from '../../platform/beepPlayer';
import type { CameraController, CameraFacing, CameraOptions } from '../../platform/camera/cameraScanner';
import type { ConnectivityMonitor } from '../../platform/connectivity';
import type { Haptics } from '../../platform/haptics';
import type { HardwareScanner } from '../../platform/hardwareScanner';
import type { AppHistory } from '../../platform/history';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { TabLock } from '../../platform/tabLock';
import type { ScreenWakeLock } from '../../platform/wakeLock';
import type { OutboxStore } from '../../outbox/outboxStore';
import type { DocumentViewer } from '../../platform/documents';
import type { CodeCache } from './GarmentCodes';

export interface WorkstationPlatform {
  api: ApiService;
  store: KeyValueStore;
  connectivity: ConnectivityMonitor;
  wakeLock: ScreenWakeLock;
  createAudioPlayer: () => AudioPlayer;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  afterNextFrame: AfterNextFrame;
  createCameraController: (options: CameraOptions) => CameraController;
  /** The camera facing this way is still open from the last view (no device to open: no settling). */
  cameraWarm: (facing: CameraFacing) => boolean;
  /** Turns the camera kept open off (Pause, Flip, the page hidden, teardown). */
  releaseCamera: () => void;
  /** Labels typed by a hardware scanner (keyboard wedge). */
  hardwareScanner: HardwareScanner;
  /** The session history the back action moves through. */
  history: AppHistory;
  /** The signed-in user, whose kept scans this workstation shows and sends. */
  userId: number;
  /** The garment codes looked up this shift, the signed-in user's. */
  codeCache: CodeCache;
  /** Where kept scans wait. */
  outboxStore: OutboxStore;
  /** Lets one tab at a time send kept scans. */
  tabLock: TabLock;
  /** URL of the beep sound. */
  beepUrl: string;
  /** URL of the sound of a failed save. */
  errorSoundUrl: string;
  /** Where labels and packing lists open, to be printed. */
  documents: DocumentViewer;
  /** One line to the debug console. */
  debugLog?: (line: string) => void;
  /** The local clock of the repeat window. */
  now?: () => Date;
}
