import { groupCodes } from '../../api/roles';
import { log } from '../../lib/log';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio';
import { USER_GROUP_KEY } from './fall_detection_keys';

// The three sound paths of a fall in one place: the patient alarm player (it checks the role), the
// foreground player (no role check) and the native host's alarm. All loop the asset "alarm.mp3" until stopped.

export const ALARM_ASSET = 'alarm.mp3';

/** Exactly the stored "patient" or the patient code: "Patient" in another letter case is not a patient here. */
function soundsForGroup(group: string | undefined): boolean {
  return group === 'patient' || group === groupCodes.patient;
}

export class FallAlarm {
  #patientPlayer: AudioPlayer | undefined;
  #foregroundPlayer: AudioPlayer | undefined;
  #isPlaying = false;
  #isInitialized = false;
  /** Set from the moment an alarm is asked for until it is stopped: the warm-up then leaves the player be. */
  #alarmWanted = false;

  /** True while the patient alarm plays; a player that has stopped by itself clears it. */
  get isPlaying(): boolean {
    if (this.#isPlaying && this.#patientPlayer && !this.#patientPlayer.isPlaying) {
      log.info('AlarmManager: Player state changed to stopped');
      this.#isPlaying = false;
    }
    return this.#isPlaying;
  }

  /** True while either the patient alarm or the foreground alarm sounds. */
  get isSounding(): boolean {
    return this.isPlaying || this.#foregroundPlayer?.isPlaying === true;
  }

  /** The foreground player, created on first use. */
  private get foregroundPlayer(): AudioPlayer {
    this.#foregroundPlayer ??= platform().audio.createPlayer();
    return this.#foregroundPlayer;
  }

  async initialize(): Promise<void> {
    if (this.#isInitialized) return;
    try {
      this.#patientPlayer = platform().audio.createPlayer();
      this.#isInitialized = true;
      log.info('AlarmManager: Initialized successfully');
    } catch (error) {
      log.error('AlarmManager: Error during initialization: ', error);
    }
  }

  /** A fall's sound: the foreground player while the app shows, else the patient alarm and the native one. */
  sound(inForeground: boolean): void {
    if (inForeground) {
      log.info('Playing alarm in foreground');
      void this.playInForeground();
      return;
    }
    void this.playAlarm();
    void this.playNative();
  }

  /**
   * Plays the alarm once at no volume and stops it, so that the page's audio is unlocked before a fall
   * needs it. Failures are logged only. Start-up does not wait for it, so an alarm asked for meanwhile
   * takes the player over and the warm-up neither mutes nor stops it.
   */
  async warmUp(): Promise<void> {
    try {
      await this.initialize();
      const player = this.#patientPlayer;
      if (!player) throw new Error('no audio player');
      if (this.#alarmWanted) return;
      await player.setLoop(true);
      if (this.#alarmWanted) return;
      await player.setVolume(0.0);
      if (this.#alarmWanted) return;
      await player.play(ALARM_ASSET);
      if (!this.#alarmWanted) await player.stop();
    } catch (error) {
      log.warn('AudioPlayer warmup failed: ', error);
    }
  }

  /** The patient alarm: plays only on a patient's phone. */
  async playAlarm(): Promise<boolean> {
    if (!this.#isInitialized) await this.initialize();
    if (this.isPlaying) {
      log.info('AlarmManager: Alarm is already playing, skipping');
      return true;
    }
    let group: string | undefined;
    try {
      group = (await platform().preferences.getInstance()).getText(USER_GROUP_KEY);
    } catch (error) {
      log.error('AlarmManager: Error playing alarm: ', error);
      return false;
    }
    if (!soundsForGroup(group)) {
      log.info('AlarmManager: Alarm not played: user is not patient');
      return false;
    }
    try {
      // Without a player nothing would sound; claiming the alarm plays would hide that.
      const player = this.#patientPlayer;
      if (!player) throw new Error('no audio player');
      this.#alarmWanted = true;
      await player.stop();
      await player.setLoop(true);
      await player.setVolume(1.0);
      await player.play(ALARM_ASSET);
      this.#isPlaying = true;
      log.info('AlarmManager: Alarm started playing');
      return true;
    } catch (error) {
      log.error('AlarmManager: Error playing alarm: ', error);
      this.#isPlaying = false;
      this.#alarmWanted = false;
      return false;
    }
  }

  async stopAlarm(): Promise<boolean> {
    if (!this.#isPlaying) {
      this.#alarmWanted = false;
      log.info('AlarmManager: No alarm is currently playing');
      return true;
    }
    try {
      await this.#patientPlayer?.stop();
      this.#isPlaying = false;
      this.#alarmWanted = false;
      log.info('AlarmManager: Alarm stopped');
      return true;
    } catch (error) {
      log.error('AlarmManager: Error stopping alarm: ', error);
      return false;
    }
  }

  /** The foreground path: loops the alarm at full volume, for any user. Never throws. */
  async playInForeground(): Promise<void> {
    log.info('Attempting to play alarm in foreground');
    try {
      const player = this.foregroundPlayer;
      await player.setLoop(true);
      await player.setVolume(1.0);
      await player.play(ALARM_ASSET);
      log.info('Foreground alarm started playing via AudioPlayer');
    } catch (error) {
      log.error('Error playing alarm in foreground: ', error);
    }
  }

  /** Stops the foreground player only; the patient alarm plays on. */
  async stopForeground(): Promise<void> {
    await this.foregroundPlayer.stop();
  }

  /** Asks the native host to sound its own alarm. Never throws. */
  async playNative(): Promise<void> {
    log.info('Calling native alarm via platform channel...');
    try {
      await platform().nativeHost.alarm.playAlarm();
      log.info('Native alarm triggered via platform channel');
    } catch (error) {
      log.error('Failed to play native alarm: ', error);
    }
  }
}
