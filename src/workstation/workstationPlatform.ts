// The workstation's platform made of its services, the app's backend client and the signed-in user.
import type { ApiService } from '../api/ApiService';
import type { CameraController, CameraOptions } from '../platform/camera/cameraScanner';
import type { WorkstationPlatform } from './state/WorkstationPlatform';
import type { WorkstationServices } from './workstationServicesContext';

/**
 * Used when the services carry no camera: it keeps the options it was given, and both methods
 * resolve without doing anything, so callers need no null check.
 */
class NoCameraController implements CameraController {
  constructor(readonly options: CameraOptions) {}
  async dispose() {}
  async toggleTorch() {}
}

export function platformFor(api: ApiService, services: WorkstationServices, userId: number): WorkstationPlatform {
  const camera = services.camera;
  return {
    ...services,
    api,
    userId,
    createCameraController: (options) => (camera ? camera.createController(options) : new NoCameraController(options)),
    // With no camera the optional call yields undefined, which becomes false, so the answer is a
    // plain boolean.
    cameraWarm: (facing) => camera?.isWarm(facing) ?? false,
    releaseCamera: () => camera?.release(),
  };
}
