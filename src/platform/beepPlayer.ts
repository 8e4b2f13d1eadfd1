// Plays the app's beep through Web Audio: decoded once into a buffer, played
// from it each time. Browsers keep audio locked until a tap, so the context is
// resumed on the first pointer-down anywhere.

export interface AudioPlayer {
  setSource(url: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Keep the sound loaded after it has played, ready to play again. */
  setReleaseModeStop(): Promise<void>;
  play(): Promise<void>;
  dispose(): Promise<void>;
}

export class WebAudioPlayer implements AudioPlayer {
  private context: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;
  private gain: GainNode | null = null;
  private readonly unlock = () => void this.context?.resume().catch(() => {});

  private ensureContext(): AudioContext {
    if (!this.context) {
      this.context = new AudioContext();
      this.gain = this.context.createGain();
      this.gain.connect(this.context.destination);
      document.addEventListener('pointerdown', this.unlock, { capture: true });
    }
    return this.context;
  }

  async setSource(url: string): Promise<void> {
    const context = this.ensureContext();
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    this.buffer = await context.decodeAudioData(await response.arrayBuffer());
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureContext();
    this.gain!.gain.value = volume;
  }

  async setReleaseModeStop(): Promise<void> {
    // the decoded buffer is kept; nothing to change
  }

  async play(): Promise<void> {
    const context = this.context;
    if (!context || !this.buffer || !this.gain) throw new Error('no sound loaded');
    if (context.state === 'suspended') await context.resume();
    const source = context.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.gain);
    source.start();
  }

  async dispose(): Promise<void> {
    document.removeEventListener('pointerdown', this.unlock, { capture: true });
    const context = this.context;
    this.context = null;
    this.buffer = null;
    await context?.close();
  }
}
