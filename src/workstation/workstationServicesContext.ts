// The platform services a workstation runs on, handed down through React context so that tests can
// put fakes in place of the browser's. The sign-in page carries this module alone, not the services.
import { createContext } from 'react';
import type { CameraScanner } from '../platform/camera/cameraScanner';
import type { WorkstationPlatform } from './state/WorkstationPlatform';
import type { KeyValueStore } from '../platform/keyValueStore';

/** Everything but the backend client (the app's shared one) and the signed-in user. No camera: the area keeps its placeholder. */
export type WorkstationServices = Omit<WorkstationPlatform, 'api' | 'createCameraController' | 'cameraWarm' | 'releaseCamera' | 'userId' | 'codeCache'> & { camera: CameraScanner | null };

/**
 * The services themselves (tests give fakes), or the preference store the browser's own are made
 * with — made only by the workstation's lazily loaded code, so the sign-in page does not carry them.
 */
export type WorkstationServicesSource = WorkstationServices | { browserWith: KeyValueStore };

export const WorkstationServicesContext = createContext<WorkstationServicesSource | null>(null);
