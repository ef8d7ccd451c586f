// The ring of an incoming emergency call on a provider's device: a two-tone ring, 1.2 s on and 2 s off,
// made with Web Audio so that no sound file is needed. A page may not start sound before the user has
// touched it (autoplay rules); start() then answers false and the screen offers a button that calls it
// again from the tap.

export interface RingTone {
  /** Starts ringing; false when the page may not play sound yet. */
  start(): Promise<boolean>;
  stop(): void;
  readonly ringing: boolean;
}

export interface RingToneModule {
  create(): RingTone;
}

const ON_S = 1.2;
const PERIOD_S = 3.2;
/** How long resume() may take before the page counts as not allowed to play. */
const RESUME_WAIT_MS = 400;

class WebAudioRingTone implements RingTone {
  private context: AudioContext | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  get ringing(): boolean {
    return this.timer !== undefined;
  }

  async start(): Promise<boolean> {
    if (typeof AudioContext === 'undefined') return false;
    this.context ??= new AudioContext();
    const context = this.context;
    if (context.state !== 'running') {
      await Promise.race([
        context.resume().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS)),
      ]);
    }
    if (context.state !== 'running') return false;
    if (this.timer === undefined) {
      this.ring(context);
      this.timer = setInterval(() => this.ring(context), PERIOD_S * 1000);
    }
    return true;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const context = this.context;
    this.context = undefined;
    void context?.close().catch(() => undefined);
  }

  private ring(context: AudioContext): void {
    const start = context.currentTime;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.3, start + 0.05);
    gain.gain.setValueAtTime(0.3, start + ON_S - 0.05);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + ON_S);
    gain.connect(context.destination);
    for (const frequency of [440, 480]) {
      const tone = context.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(start);
      tone.stop(start + ON_S);
    }
  }
}

export class BrowserRingTones implements RingToneModule {
  create(): RingTone {
    return new WebAudioRingTone();
  }
}
