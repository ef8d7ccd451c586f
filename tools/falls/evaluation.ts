import { existsSync } from 'node:fs';
import { availableRates, readLabels, readTrace, tracePath } from './recording_set';
import type { RecordingLabel, Trace } from './recording_set';
import { replayEnhanced, replayPeriodicRule } from './replay';
import { applyTransform, describeTransform, seedOf } from './transforms';
import type { DeviceTransform } from './transforms';
import { crossValidate, scoreFolds, assignFolds } from './folds';
import type { FoldsInput, GridScores } from './folds';
import { describeSettings, gridSettings } from './threshold_grid';
import { tallyByDataset } from './tally';
import type { DetectorName, DetectorResult, RecordingOutcome } from './tally';
import { ENHANCED_FALL_SETTINGS } from '../../app/src/features/fall_detection/enhanced_fall_detector';
import type { EnhancedFallSettings } from '../../app/src/features/fall_detection/enhanced_fall_detector';

export type { DetectorName, DetectorResult } from './tally';

// Replays every recording of a folder through both detectors and counts, per dataset, the falls caught and
// the alarms raised on daily activities; optionally on a transformed device and cross-validated.

type Source = { rateFolder: string; rateHz: number };
type Recording = { label: RecordingLabel; trace: Trace; hours: number };

/**
 * An alarm up to this long after the labelled fall interval still answers that fall: the enhanced detector
 * raises it once the stillness after the impact's peak is over, and the peak may come a little after the
 * labelled end.
 */
export const LATE_ALARM_MS =
  ENHANCED_FALL_SETTINGS.stillnessDelayMs +
  ENHANCED_FALL_SETTINGS.settleMs +
  ENHANCED_FALL_SETTINGS.stillnessMs +
  1500;

/** The enhanced detector works on the full-rate stream; 5 samples a second is not what it is built for. */
const ENHANCED_FROM_HZ = 25;

/** Whether the alarms answer the fall: inside its labelled interval (or a little after) where one is given. */
export function caughtFall(label: RecordingLabel, alarms: readonly number[]): boolean {
  const { fallStartMs, fallEndMs } = label;
  if (fallStartMs === undefined || fallEndMs === undefined) return alarms.length > 0;
  return alarms.some((at) => at >= fallStartMs && at <= fallEndMs + LATE_ALARM_MS);
}

export type Progress = (done: number, total: number) => void;

export type EvaluationOptions = {
  transform?: DeviceTransform;
  /** Leave-subjects-out cross-validation of the enhanced detector's thresholds with this many folds. */
  folds?: number;
  progress?: Progress;
};

export type Evaluation = {
  /** Every detector over all recordings; with folds, the cross-validated rows after them. */
  results: DetectorResult[];
  /** With folds: the shipped thresholds scored fold by fold in the same way. */
  shippedFolds: DetectorResult[];
};

/** The folders to replay: as they are, or with a new rate, resampled from the fastest one. */
function sourcesFor(folder: string, transform: DeviceTransform): Source[] {
  const rates = availableRates(folder);
  if (rates.length === 0) throw new Error(`${folder} has neither a 5hz nor a 50hz folder`);
  if (transform.rateHz === undefined)
    return rates.map((rate) => ({ rateFolder: rate.folder, rateHz: rate.rateHz }));
  const fastest = rates[rates.length - 1];
  return [{ rateFolder: fastest.folder, rateHz: transform.rateHz }];
}

function loadRecordings(
  folder: string,
  source: Source,
  labels: RecordingLabel[],
  transform: DeviceTransform,
) {
  const recordings: Recording[] = [];
  for (const label of labels) {
    const path = tracePath(folder, source.rateFolder, label.id);
    // A recording missing at one rate is left out of that rate's figures, not counted as silent.
    if (!existsSync(path)) continue;
    const raw = readTrace(path);
    const trace = applyTransform(raw, transform, seedOf(label.id));
    recordings.push({ label, trace, hours: recordingHours(label, raw) });
  }
  return recordings;
}

function outcomeOf(recording: Recording, alarms: readonly number[]): RecordingOutcome {
  const { label, hours } = recording;
  return {
    label,
    hours,
    caught: label.isFall && caughtFall(label, alarms),
    alarms: label.isFall ? 0 : alarms.length,
  };
}

export function evaluateFolder(folder: string, options: EvaluationOptions = {}): Evaluation {
  const transform = options.transform ?? {};
  const transformName = describeTransform(transform);
  const labels = readLabels(folder);
  const sources = sourcesFor(folder, transform);
  const grid = options.folds !== undefined ? gridSettings() : [];
  const perSource = (source: Source) => 1 + (source.rateHz >= ENHANCED_FROM_HZ ? 1 + grid.length : 0);
  const total = labels.length * sources.reduce((sum, source) => sum + perSource(source), 0);
  let done = 0;
  const step = (count: number) => {
    done += count;
    options.progress?.(done, total);
  };
  const results: DetectorResult[] = [];
  const folded: DetectorResult[] = [];
  const shippedFolds: DetectorResult[] = [];
  for (const source of sources) {
    const recordings = loadRecordings(folder, source, labels, transform);
    const run = (detector: DetectorName, replay: (trace: Trace) => number[]) => {
      const outcomes = recordings.map((recording) => {
        const outcome = outcomeOf(recording, replay(recording.trace));
        step(1);
        return outcome;
      });
      results.push(
        ...tallyByDataset({ detector, rate_hz: source.rateHz, transform: transformName }, outcomes),
      );
    };
    run('rule', replayPeriodicRule);
    if (source.rateHz < ENHANCED_FROM_HZ) continue;
    run('enhanced', (trace) => replayEnhanced(trace));
    if (options.folds === undefined) continue;
    const input = foldsInput(recordings, grid, options.folds, source.rateHz, transformName, () =>
      step(recordings.length),
    );
    folded.push(...crossValidate(input));
    // The shipped thresholds are the grid's first point.
    shippedFolds.push(...scoreFolds(input, () => 0));
  }
  const order = (a: DetectorResult, b: DetectorResult) =>
    a.dataset.localeCompare(b.dataset) || a.detector.localeCompare(b.detector) || a.rate_hz - b.rate_hz;
  return { results: [...results.sort(order), ...folded], shippedFolds };
}

function foldsInput(
  recordings: Recording[],
  grid: EnhancedFallSettings[],
  k: number,
  rateHz: number,
  transform: string | null,
  onPoint: () => void,
): FoldsInput {
  const labels = recordings.map((recording) => recording.label);
  const scores: GridScores[] = grid.map((settings) => {
    const caught = new Uint8Array(recordings.length);
    const alarms = new Uint32Array(recordings.length);
    recordings.forEach((recording, i) => {
      const outcome = outcomeOf(recording, replayEnhanced(recording.trace, settings));
      caught[i] = outcome.caught ? 1 : 0;
      alarms[i] = outcome.alarms;
    });
    onPoint();
    return { caught, alarms };
  });
  return {
    labels,
    hours: recordings.map((recording) => recording.hours),
    folds: assignFolds(labels, k),
    k,
    grid: scores,
    describe: (g) => describeSettings(grid[g]),
    key: { detector: 'enhanced', rate_hz: rateHz, transform },
  };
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
