// Vibration and haptic feedback. The web has only navigator.vibrate (no
// amplitude); without it there is no vibrator.

export interface Haptics {
  hasVibrator(): Promise<boolean>;
  /** One pulse; the amplitude (1 to 255) is a hint the web cannot honour. */
  vibrate(durationMs: number, amplitude: number): Promise<void>;
  /** Alternating buzz and pause durations, in ms. */
  vibratePattern(pattern: readonly number[]): Promise<void>;
  heavyImpact(): Promise<void>;
}

export class BrowserHaptics implements Haptics {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  async vibrate(durationMs: number): Promise<void> {
    navigator.vibrate?.(durationMs);
  }

  async vibratePattern(pattern: readonly number[]): Promise<void> {
    navigator.vibrate?.([...pattern]);
  }

  async heavyImpact(): Promise<void> {
    navigator.vibrate?.(20);
  }
}
