// A camera scanner for tests: records the controllers it builds and what is asked of them.
import type { CameraController, CameraOptions } from './cameraScanner';

export class FakeCameraController implements CameraController {
  disposed = 0;
  torchToggles = 0;
  constructor(readonly options: CameraOptions) {}
  async dispose(): Promise<void> {
    this.disposed++;
  }
  async toggleTorch(): Promise<void> {
    this.torchToggles++;
  }
}

export class FakeCameraFactory {
  readonly built: FakeCameraController[] = [];
  readonly create = (options: CameraOptions): FakeCameraController => {
    const controller = new FakeCameraController(options);
    this.built.push(controller);
    return controller;
  };
  /** Whether the next mount finds a camera kept open. */
  warm = false;
  releases = 0;
  readonly isWarm = (): boolean => this.warm;
  readonly release = (): void => {
    this.releases++;
    this.warm = false;
  };
  /** Controllers not yet disposed. */
  live(): FakeCameraController[] {
    return this.built.filter((c) => c.disposed === 0);
  }
}
