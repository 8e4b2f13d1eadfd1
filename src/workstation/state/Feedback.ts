// What the packer hears, feels and sees flash: the read beep, the failure sound and buzz, and the
// camera area's pulse and flashes.
import type { AudioPlayer } from '../../platform/beepPlayer';
import type { Haptics } from '../../platform/haptics';
import { errorText } from '../../../shared/text/errorText';
import { AnimationController } from '../AnimationController';
import type { PartScope } from './scope';
import type { Notices } from './Notices';

/** The vibration of a failed save: buzz, pause, buzz. */
export const FAILURE_VIBRATION = [100, 60, 100];

export interface FeedbackServices {
  createAudioPlayer: () => AudioPlayer;
  haptics: Haptics;
  beepUrl: string;
  errorSoundUrl: string;
  debug: (line: string) => void;
}

export class Feedback {
  private _beepPlayer: AudioPlayer | null = null;
  private _beepReady = false;
  private errorSoundPlayer: AudioPlayer | null = null;
  private errorSoundReady = false;
  /** The scan window's pulse while the camera looks; the green flash of a read; the red one of a failure. */
  private _pulse: AnimationController | null = null;
  private _success: AnimationController | null = null;
  private _fail: AnimationController | null = null;

  constructor(
    private readonly scope: Pick<PartScope, 'register' | 'changed'>,
    private readonly services: FeedbackServices,
    /** Where a refused read's reason is told. */
    private readonly notices: Pick<Notices, 'showToast'>,
  ) {}

  /** A read not taken: the error sound and the reason. */
  refuse(reason: string): void {
    this.playErrorSound();
    this.notices.showToast(reason, { isError: true });
  }

  get beepPlayer(): AudioPlayer | null {
    return this._beepPlayer;
  }
  get beepReady(): boolean {
    return this._beepReady;
  }
  get pulse(): AnimationController | null {
    return this._pulse;
  }
  get success(): AnimationController | null {
    return this._success;
  }
  get fail(): AnimationController | null {
    return this._fail;
  }

  /** The animations, pulsing, and the sounds loading; all released at teardown. */
  start(): void {
    this._pulse = new AnimationController(1400);
    this._pulse.repeatReverse();
    this._success = new AnimationController(500);
    this._fail = new AnimationController(400);
    this.scope.register(() => this.dispose());
    void this.initBeep();
    void this.initErrorSound();
  }

  async initBeep(): Promise<void> {
    const player = this.services.createAudioPlayer();
    this._beepPlayer = player;
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a debug console line, for developers
    this._beepReady = await this.loadSound(player, this.services.beepUrl, 'Beep init failed: ');
  }

  async initErrorSound(): Promise<void> {
    const player = this.services.createAudioPlayer();
    this.errorSoundPlayer = player;
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a debug console line, for developers
    this.errorSoundReady = await this.loadSound(player, this.services.errorSoundUrl, 'Error sound init failed: ');
  }

  /** Loads a sound at full volume, kept loaded after it plays; a failure is one console line. */
  private async loadSound(player: AudioPlayer, url: string, failure: string): Promise<boolean> {
    try {
      await player.setSource(url);
      await player.setVolume(1.0);
      await player.setReleaseModeStop();
      return true;
    } catch (e) {
      this.services.debug(`${failure}${errorText(e)}`);
      return false;
    }
  }

  playBeep(): void {
    const player = this._beepPlayer;
    if (!this._beepReady || !player) return;
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a debug console line, for developers
    player.play().catch((e: unknown) => this.services.debug(`Beep play failed: ${errorText(e)}`));
  }

  playErrorSound(): void {
    const player = this.errorSoundPlayer;
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a debug console line, for developers
    if (this.errorSoundReady && player) player.play().catch((e: unknown) => this.services.debug(`Error sound play failed: ${errorText(e)}`));
  }

  /** A label read: the beep, a heavy tap and a short buzz. */
  read(): void {
    this.playBeep();
    const haptics = this.services.haptics;
    haptics.heavyImpact().catch(() => {});
    haptics
      .hasVibrator()
      .then((yes) => (yes ? haptics.vibrate(60, 200) : undefined))
      .catch(() => {});
  }

  /** A failed save (or a garment that does not belong here): the error sound, the buzz-pause-buzz and the red flash. */
  failure(): void {
    this.playErrorSound();
    const haptics = this.services.haptics;
    haptics
      .hasVibrator()
      .then((yes) => (yes ? haptics.vibratePattern(FAILURE_VIBRATION) : undefined))
      .catch(() => {});
    this.scope.changed(() => this._fail?.forwardFromZero());
  }

  /** The green flash of a read taken from the camera's picture. */
  flashRead(): void {
    this.scope.changed(() => this._success?.forwardFromZero());
  }

  /** What a read plays: a garment that does not belong here, a failure's; else the beep and buzz, with the green flash where the camera's picture gave it. */
  forRead({ wrong, cameraShown }: { wrong: boolean; cameraShown: boolean }): void {
    if (wrong) return this.failure();
    this.read();
    if (cameraShown) this.flashRead();
  }

  /** The pulse stops while a label is under review. */
  stopPulse(): void {
    this._pulse?.stop();
  }

  private dispose(): void {
    this._pulse?.dispose();
    this._success?.dispose();
    this._fail?.dispose();
    this._beepPlayer?.dispose().catch(() => {});
    this.errorSoundPlayer?.dispose().catch(() => {});
  }
}
