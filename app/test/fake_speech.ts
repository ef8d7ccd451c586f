import type { SpeechInitOptions, SpeechListenOptions, SpeechModule } from '../src/platform/speech';

// A fake recognizer: a test says what it "hears" and whether it can be initialised.

export class FakeSpeech implements SpeechModule {
  available = true;
  initCalls = 0;
  listenCalls = 0;
  stopCalls = 0;
  private listening = false;
  private listenOptions: SpeechListenOptions | undefined;
  initOptions: SpeechInitOptions | undefined;

  get isListening(): boolean {
    return this.listening;
  }
  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.initCalls++;
    this.initOptions = options;
    return this.available;
  }
  async listen(options: SpeechListenOptions): Promise<void> {
    this.listenCalls++;
    this.listening = true;
    this.listenOptions = options;
  }
  async stop(): Promise<void> {
    this.stopCalls++;
    this.listening = false;
  }
  /** Ends the session with an error, as a browser's recognizer does: the error, then the end. */
  fail(error: string): void {
    this.listening = false;
    this.initOptions?.onError(error);
    this.initOptions?.onStatus('done');
  }
  /** Delivers a recognition result, even after stop, as a late recognizer may. */
  hear(words: string): void {
    this.listenOptions?.onResult({ recognizedWords: words, finalResult: true });
  }
}
