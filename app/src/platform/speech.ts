// Speech recognition: the Web Speech API, which the Android WebView offers as well. Where a browser lacks
// it, initialise answers false and the voice screen stays idle.

export type SpeechResult = { recognizedWords: string; finalResult: boolean };

/**
 * The two callbacks are given once, at initialize, and serve every later listen call on that
 * recognizer.
 */
export type SpeechInitOptions = {
  onError: (error: string) => void;
  onStatus: (status: string) => void;
};

export type SpeechListenOptions = {
  onResult: (result: SpeechResult) => void;
  onSoundLevelChange?: (level: number) => void;
};

export interface SpeechModule {
  /** True when the recognizer can be used. */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  listen(options: SpeechListenOptions): Promise<void>;
  stop(): Promise<void>;
  readonly isListening: boolean;
}

type RecognitionAlternative = { transcript: string };
type RecognitionResult = { isFinal: boolean; length: number; [index: number]: RecognitionAlternative };
type RecognitionEvent = {
  resultIndex: number;
  results: { length: number; [index: number]: RecognitionResult };
};

type Recognition = {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onsoundstart: (() => void) | null;
  onsoundend: (() => void) | null;
  start(): void;
  stop(): void;
};

type RecognitionConstructor = new () => Recognition;

/**
 * Testing typeof first matters outside a browser, where a bare reference to window would throw.
 * The unprefixed constructor wins and the webkit one is the fallback.
 */
function recognitionConstructor(): RecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

export class BrowserSpeech implements SpeechModule {
  private recognition: Recognition | undefined;
  private init: SpeechInitOptions | undefined;
  /**
   * Set by listen before the recognizer starts, and cleared by stop, by onend or by a start that
   * throws.
   */
  private listening = false;

  /**
   * A function and not the constructor itself, so the lookup waits until initialize and a caller
   * can supply its own.
   */
  constructor(private readonly ctor: () => RecognitionConstructor | undefined = recognitionConstructor) {}

  get isListening(): boolean {
    return this.listening;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    const Ctor = this.ctor();
    if (!Ctor) return false;
    this.init = options;
    const recognition = new Ctor();
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.lang = 'en-US';
    recognition.onerror = (event) => options.onError(event.error);
    recognition.onstart = () => options.onStatus('listening');
    // The recognizer also ends by itself, for example after an error, so the flag has to fall here
    // as well as in stop.
    recognition.onend = () => {
      this.listening = false;
      options.onStatus('done');
    };
    this.recognition = recognition;
    return true;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    const recognition = this.recognition;
    if (!recognition) throw new Error('Speech recognition is not initialised');
    recognition.onresult = (event) => {
      // The words heard so far in this session, interim ones included, as one text.
      let words = '';
      // Stays true only if no result is interim. A final "call " followed by an interim "my
      // doctor" gives "call my doctor" with finalResult false.
      let finalResult = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        words += result[0]?.transcript ?? '';
        if (!result.isFinal) finalResult = false;
      }
      options.onResult({ recognizedWords: words.trim(), finalResult });
    };
    // There is no measured volume here: the level is 1 when sound starts and 0 when it ends.
    recognition.onsoundstart = () => options.onSoundLevelChange?.(1);
    recognition.onsoundend = () => options.onSoundLevelChange?.(0);
    // Raised before start, so the catch below can take it back. A throwing start is reported
    // through onError and listen still resolves; only a missing initialize makes it reject.
    this.listening = true;
    try {
      recognition.start();
    } catch (error) {
      this.listening = false;
      this.init?.onError(String(error));
    }
  }

  async stop(): Promise<void> {
    this.listening = false;
    this.recognition?.stop();
  }
}
