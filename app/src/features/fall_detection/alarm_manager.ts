import { log } from '../../lib/log';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio';
import { USER_GROUP_KEY } from './fall_detection_keys';

// The three sound paths of a fall: the patient alarm player here, the monitor's foreground player (no role
// check) and the native host's alarm. All loop the asset "alarm.mp3" until stopped.

export const ALARM_ASSET = 'alarm.mp3';

/** The process-wide alarm player; it plays only on a patient's phone. */
export class AlarmManager {
  private static _instance: AlarmManager | undefined;

  private _player: AudioPlayer | undefined;
  private _isPlaying = false;
  private _isInitialized = false;
  /** Set from the moment an alarm is asked for until it is stopped: the warm-up then leaves the player be. */
  private _alarmWanted = false;

  private constructor() {}

  private static _internal(): AlarmManager {
    return new AlarmManager();
  }

  static get instance(): AlarmManager {
    AlarmManager._instance ??= AlarmManager._internal();
    return AlarmManager._instance;
  }

  /** Tests start from a fresh alarm player. */
  static resetInstance(): void {
    AlarmManager._instance = undefined;
  }

  /** True while the alarm sound plays; a player that has stopped by itself clears it. */
  get isPlaying(): boolean {
    if (this._isPlaying && this._player && !this._player.isPlaying) {
      log('AlarmManager: Player state changed to stopped');
      this._isPlaying = false;
    }
    return this._isPlaying;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      this._player = platform().audio.createPlayer();
      this._isInitialized = true;
      log('AlarmManager: Initialized successfully');
    } catch (error) {
      log('AlarmManager: Error during initialization: ', error);
    }
  }

  /**
   * Plays the alarm once at no volume and stops it, so that the page's audio is unlocked before a fall
   * needs it. Failures are logged only. Start-up does not wait for it, so an alarm asked for meanwhile
   * takes the player over and the warm-up neither mutes nor stops it.
   */
  async warmUp(): Promise<void> {
    try {
      await this.initialize();
      const player = this._player;
      if (!player) throw new Error('no audio player');
      if (this._alarmWanted) return;
      await player.setLoop(true);
      if (this._alarmWanted) return;
      await player.setVolume(0.0);
      if (this._alarmWanted) return;
      await player.play(ALARM_ASSET);
      if (!this._alarmWanted) await player.stop();
    } catch (error) {
      log('AudioPlayer warmup failed: ', error);
    }
  }

  async playAlarm(): Promise<boolean> {
    if (!this._isInitialized) await this.initialize();
    if (this.isPlaying) {
      log('AlarmManager: Alarm is already playing, skipping');
      return true;
    }
    let group: string | undefined;
    try {
      group = (await platform().preferences.getInstance()).getString(USER_GROUP_KEY);
    } catch (error) {
      log('AlarmManager: Error playing alarm: ', error);
      return false;
    }
    // Exact comparison: "Patient" in another letter case is not a patient here.
    if (group !== 'patient' && group !== '16') {
      log('AlarmManager: Alarm not played: user is not patient');
      return false;
    }
    try {
      // Without a player nothing would sound; claiming the alarm plays would hide that.
      const player = this._player;
      if (!player) throw new Error('no audio player');
      this._alarmWanted = true;
      await player.stop();
      await player.setLoop(true);
      await player.setVolume(1.0);
      await player.play(ALARM_ASSET);
      this._isPlaying = true;
      log('AlarmManager: Alarm started playing');
      return true;
    } catch (error) {
      log('AlarmManager: Error playing alarm: ', error);
      this._isPlaying = false;
      this._alarmWanted = false;
      return false;
    }
  }

  async stopAlarm(): Promise<boolean> {
    if (!this._isPlaying) {
      this._alarmWanted = false;
      log('AlarmManager: No alarm is currently playing');
      return true;
    }
    try {
      await this._player?.stop();
      this._isPlaying = false;
      this._alarmWanted = false;
      log('AlarmManager: Alarm stopped');
      return true;
    } catch (error) {
      log('AlarmManager: Error stopping alarm: ', error);
      return false;
    }
  }
}

/** The monitor's foreground path: loops the alarm at full volume, for any user. Never throws. */
export async function playAlarmInForeground(player: () => AudioPlayer): Promise<void> {
  log('Attempting to play alarm in foreground');
  try {
    const p = player();
    await p.setLoop(true);
    await p.setVolume(1.0);
    await p.play(ALARM_ASSET);
    log('Foreground alarm started playing via AudioPlayer');
  } catch (error) {
    log('Error playing alarm in foreground: ', error);
  }
}

/** Asks the native host to sound its own alarm. Never throws. */
export async function playNativeAlarm(): Promise<void> {
  log('Calling native alarm via platform channel...');
  try {
    await platform().nativeHost.alarm.playAlarm();
    log('Native alarm triggered via platform channel');
  } catch (error) {
    log('Failed to play native alarm: ', error);
  }
}
