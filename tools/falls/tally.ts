import type { RecordingLabel } from './recording_set';

// What one detector did on a set of recordings, counted per dataset: falls caught, alarms on daily
// activities and the activities that raised them.

/** The wire names of the two detectors in the report. */
export type DetectorName = 'rule' | 'enhanced';

/** A fold's number, or the rows that sum the folds up: all of them pooled, and the worst. */
export type FoldName = number | 'mean' | 'worst';

export type DetectorResult = {
  dataset: string;
  detector: DetectorName;
  rate_hz: number;
  /** The device the recordings were turned into; null for the recordings as they are. */
  transform: string | null;
  /** Absent outside cross-validation. */
  fold?: FoldName;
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
  /** In cross-validation: the thresholds the fold was scored with, as `name=value` pairs. */
  thresholds?: string;
  /** On a `worst` row: the fold it copies. */
  worstFold?: number;
};

/** One recording replayed: whether it was a fall that was caught, and how many alarms it raised. */
export type RecordingOutcome = { label: RecordingLabel; hours: number; caught: boolean; alarms: number };

export type ResultKey = Pick<DetectorResult, 'dataset' | 'detector' | 'rate_hz' | 'transform'> & {
  fold?: FoldName;
};

export function emptyResult(key: ResultKey): DetectorResult {
  return {
    ...key,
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
}

export function addOutcome(result: DetectorResult, outcome: RecordingOutcome): void {
  result.recordings++;
  if (outcome.label.isFall) {
    result.falls++;
    if (outcome.caught) result.detected++;
    return;
  }
  result.adl_recordings++;
  result.adl_hours += outcome.hours;
  result.false_alarms += outcome.alarms;
  if (outcome.alarms > 0) {
    const activity = outcome.label.activity;
    result.triggering_activities[activity] = (result.triggering_activities[activity] ?? 0) + outcome.alarms;
  }
}

/** Adds another result's counts to this one. */
export function addResult(result: DetectorResult, other: DetectorResult): void {
  result.recordings += other.recordings;
  result.falls += other.falls;
  result.detected += other.detected;
  result.adl_recordings += other.adl_recordings;
  result.adl_hours += other.adl_hours;
  result.false_alarms += other.false_alarms;
  for (const [activity, count] of Object.entries(other.triggering_activities))
    result.triggering_activities[activity] = (result.triggering_activities[activity] ?? 0) + count;
}

/** Works out the two rates from the counts. */
export function finish(result: DetectorResult): DetectorResult {
  result.sensitivity = result.falls > 0 ? result.detected / result.falls : 0;
  result.false_alarms_per_hour = result.adl_hours > 0 ? result.false_alarms / result.adl_hours : 0;
  return result;
}

/** One result per dataset of the outcomes, in the datasets' order. */
export function tallyByDataset(key: Omit<ResultKey, 'dataset'>, outcomes: Iterable<RecordingOutcome>) {
  const results = new Map<string, DetectorResult>();
  for (const outcome of outcomes) {
    const dataset = outcome.label.dataset;
    let result = results.get(dataset);
    if (!result) results.set(dataset, (result = emptyResult({ ...key, dataset })));
    addOutcome(result, outcome);
  }
  return [...results.values()].map(finish);
}
