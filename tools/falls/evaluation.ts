import { existsSync } from 'node:fs';
import { availableRates, readLabels, readTrace, tracePath } from './recording_set';
import type { RecordingLabel, Trace } from './recording_set';
import { replayEnhanced, replayPeriodicRule } from './replay';
import { ENHANCED_FALL_SETTINGS } from '../../app/src/features/fall_detection/enhanced_fall_detector';

// Replays every recording of a folder through both detectors and counts, per dataset, the falls caught and
// the alarms raised on daily activities.

/** The wire names of the two detectors in the report. */
export type DetectorName = 'spec' | 'enhanced';

export type DetectorResult = {
  dataset: string;
  detector: DetectorName;
  rate_hz: number;
  recordings: number;
  falls: number;
  detected: number;
  sensitivity: number;
  adl_recordings: number;
  adl_hours: number;
  false_alarms: number;
  false_alarms_per_hour: number;
  /** Daily activities that raised an alarm, with how many alarms each. */
  triggering_activities: Record<string, number>;
};

type Run = { detector: DetectorName; rateFolder: string; rateHz: number; replay: (trace: Trace) => number[] };

/**
 * An alarm up to this long after the labelled fall interval still answers that fall: the enhanced detector
 * raises it once the stillness after the impact's peak is over, and the peak may come a little after the
 * labelled end.
 */
export const LATE_ALARM_MS =
  ENHANCED_FALL_SETTINGS.stillnessDelayMs + ENHANCED_FALL_SETTINGS.stillnessMs + 1500;

function runsFor(folder: string): Run[] {
  const runs: Run[] = [];
  for (const rate of availableRates(folder)) {
    runs.push({ detector: 'spec', rateFolder: rate.folder, rateHz: rate.rateHz, replay: replayPeriodicRule });
    // The enhanced detector works on the full-rate stream; 5 samples a second is not what it is built for.
    if (rate.rateHz >= 25)
      runs.push({
        detector: 'enhanced',
        rateFolder: rate.folder,
        rateHz: rate.rateHz,
        replay: replayEnhanced,
      });
  }
  return runs;
}

/** Whether the alarms answer the fall: inside its labelled interval (or a little after) where one is given. */
export function caughtFall(label: RecordingLabel, alarms: readonly number[]): boolean {
  const { fallStartMs, fallEndMs } = label;
  if (fallStartMs === undefined || fallEndMs === undefined) return alarms.length > 0;
  return alarms.some((at) => at >= fallStartMs && at <= fallEndMs + LATE_ALARM_MS);
}

export type Progress = (done: number, total: number) => void;

export function evaluateFolder(folder: string, progress?: Progress): DetectorResult[] {
  const labels = readLabels(folder);
  const runs = runsFor(folder);
  if (runs.length === 0) throw new Error(`${folder} has neither a 5hz nor a 50hz folder`);
  const results = new Map<string, DetectorResult>();
  const resultFor = (dataset: string, run: Run): DetectorResult => {
    const key = `${dataset}\u0000${run.detector}\u0000${run.rateHz}`;
    let result = results.get(key);
    if (!result) {
      result = {
        dataset,
        detector: run.detector,
        rate_hz: run.rateHz,
        recordings: 0,
        falls: 0,
        detected: 0,
        sensitivity: 0,
        adl_recordings: 0,
        adl_hours: 0,
        false_alarms: 0,
        false_alarms_per_hour: 0,
        triggering_activities: {},
      };
      results.set(key, result);
    }
    return result;
  };
  const total = labels.length * runs.length;
  let done = 0;
  for (const run of runs) {
    for (const label of labels) {
      const path = tracePath(folder, run.rateFolder, label.id);
      // A recording missing at one rate is left out of that rate's figures, not counted as silent.
      if (existsSync(path)) {
        const trace = readTrace(path);
        const alarms = run.replay(trace);
        const result = resultFor(label.dataset, run);
        result.recordings++;
        if (label.isFall) {
          result.falls++;
          if (caughtFall(label, alarms)) result.detected++;
        } else {
          result.adl_recordings++;
          result.adl_hours += recordingHours(label, trace);
          result.false_alarms += alarms.length;
          if (alarms.length > 0)
            result.triggering_activities[label.activity] =
              (result.triggering_activities[label.activity] ?? 0) + alarms.length;
        }
      }
      done++;
      progress?.(done, total);
    }
  }
  for (const result of results.values()) {
    result.sensitivity = result.falls > 0 ? result.detected / result.falls : 0;
    result.false_alarms_per_hour = result.adl_hours > 0 ? result.false_alarms / result.adl_hours : 0;
  }
  return [...results.values()].sort(
    (a, b) =>
      a.dataset.localeCompare(b.dataset) || a.detector.localeCompare(b.detector) || a.rate_hz - b.rate_hz,
  );
}

function recordingHours(label: RecordingLabel, trace: Trace): number {
  // The labelled length where there is one, else the span of the samples.
  const ms = Number.isFinite(label.durationMs)
    ? label.durationMs
    : trace.t.length > 1
      ? trace.t[trace.t.length - 1] - trace.t[0]
      : 0;
  return ms / 3_600_000;
}
