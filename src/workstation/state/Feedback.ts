// What the packer hears, feels and sees flash: the read beep, the failure sound and buzz, and the
// camera area's pulse and flashes.
import type { AudioPlayer } from '../../platform/beepPlayer';
import type { Haptics } from '../../platform/haptics';
import { errorText } from '../../../shared/text/errorText';
import { AnimationController } from '../AnimationController';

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
  beepPlayer: AudioPlayer | null = null;
  beepReady = false;
  errorSoundPlayer: AudioPlayer | null = null;
  errorSoundReady = false;
  /** The scan window's pulse while the camera looks; the green flash of a read; the red one of a failure. */
  pulse: AnimationController | null = null;
  success: AnimationController | null = null;
  fail: AnimationController | null = null;

  constructor(private readonly services: FeedbackServices) {}

  /** The animations, pulsing; the sounds load on their own. */
  start(): void {
    this.pulse = new AnimationController(1400);
    this.pulse.repeatReverse();
    this.success = new AnimationController(500);
    this.fail = new AnimationController(400);
  }

  async initBeep(): Promise<void> {
    const player = this.services.createAudioPlayer();
    this.beepPlayer = player;
    this.beepReady = await this.loadSound(player, this.services.beepUrl, 'Beep init failed: ');
  }

  async initErrorSound(): Promise<void> {
    const player = this.services.createAudioPlayer();
    this.errorSoundPlayer = player;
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
    const player = this.beepPlayer;
    if (!this.beepReady || !player) return;
    player.play().catch((e: unknown) => this.services.debug(`Beep play failed: ${errorText(e)}`));
  }

  playErrorSound(): void {
    const player = this.errorSoundPlayer;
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

  /** A failed save: the error sound, the buzz-pause-buzz and the red flash. */
  failure(): void {
    this.playErrorSound();
    const haptics = this.services.haptics;
    haptics
      .hasVibrator()
      .then((yes) => (yes ? haptics.vibratePattern(FAILURE_VIBRATION) : undefined))
      .catch(() => {});
    this.fail?.forwardFromZero();
  }

  dispose(): void {
    this.pulse?.dispose();
    this.success?.dispose();
    this.fail?.dispose();
    this.beepPlayer?.dispose().catch(() => {});
    this.errorSoundPlayer?.dispose().catch(() => {});
  }
}
