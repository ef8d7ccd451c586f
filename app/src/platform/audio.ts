/**
 * Plays app assets through an HTML audio element, one element per player. Loop, volume and source
 * are kept on that element, so they carry over from one play to the next, while a separate flag,
 * raised by play and dropped by stop, answers isPlaying.
 */
export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an app asset by its name under assets/ (for example "alarm.mp3"). */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  readonly isPlaying: boolean;
}

export interface AudioModule {
  createPlayer(): AudioPlayer;
}

export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}assets/${asset}`;
}

class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private playing = false;

  get isPlaying(): boolean {
    return this.playing;
  }

  async setLoop(loop: boolean): Promise<void> {
    this.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async play(asset: string): Promise<void> {
    const url = assetUrl(asset);
    // The element reports its source as an absolute URL, so only the ending is compared; playing
    // the same asset again then skips the reload.
    if (!this.element.src.endsWith(url)) this.element.src = url;
    this.element.currentTime = 0;
    this.playing = true;
    try {
      await this.element.play();
    } catch (error) {
      // The flag went up before the start was awaited, so a refused start must lower it.
      this.playing = false;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.element.pause();
    this.element.currentTime = 0;
  }
}

export class BrowserAudio implements AudioModule {
  createPlayer(): AudioPlayer {
    return new HtmlAudioPlayer();
  }
}
