import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio';

let audioPlayer: AudioPlayer | undefined;

/** The one audio player of start-up's warm-up, created on first use. */
export function globalAudioPlayer(): AudioPlayer {
  audioPlayer ??= platform().audio.createPlayer();
  return audioPlayer;
}
