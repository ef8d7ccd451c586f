import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { pick } from '../../app/src/lib/json_record';
import type { JsonRecord } from '../../app/src/lib/json_record';

// Reads a folder of accelerometer recordings: labels.csv (one row per recording) beside 5hz/ and 50hz/
// folders of `t_ms,x,y,z` files (ms; m/s² with gravity).

export type RecordingLabel = {
  id: string;
  dataset: string;
  /** The volunteer who performed it; cross-validation keeps each one's recordings together. */
  subject: string;
  activity: string;
  activityName: string;
  isFall: boolean;
  durationMs: number;
  /** Where the labels give the fall's interval (ms on the recording's axis); else undefined. */
  fallStartMs: number | undefined;
  fallEndMs: number | undefined;
};

/** Samples as parallel columns; times in ms from the start of the recording. */
export type Trace = { t: Float64Array; x: Float64Array; y: Float64Array; z: Float64Array };

export const RATE_FOLDERS = [
  { folder: '5hz', rateHz: 5 },
  { folder: '50hz', rateHz: 50 },
] as const;

/** One CSV line split into fields; a quoted field may hold commas and doubled quotes. */
export function splitCsvLine(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields;
}

function csvRecords(text: string): JsonRecord[] {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.length === 0) return [];
  const header = splitCsvLine(lines[0]).map((name) => name.trim());
  return lines.slice(1).map((line) => {
    const fields = splitCsvLine(line);
    const record: JsonRecord = {};
    header.forEach((name, i) => (record[name] = fields[i]?.trim()));
    return record;
  });
}

function optionalNumber(text: string): number | undefined {
  const value = Number(text);
  return text === '' || !Number.isFinite(value) ? undefined : value;
}

export function readLabels(folder: string): RecordingLabel[] {
  const path = join(folder, 'labels.csv');
  if (!existsSync(path)) throw new Error(`${folder} has no labels.csv`);
  return csvRecords(readFileSync(path, 'utf8')).map((record, row) => {
    const id = pick(record, ['recording_id', 'id']);
    if (id === '') throw new Error(`labels.csv row ${row + 2} has no recording_id`);
    const fall = pick(record, ['is_fall', 'fall']);
    if (fall !== '0' && fall !== '1') throw new Error(`labels.csv row ${row + 2}: is_fall must be 0 or 1`);
    return {
      id,
      dataset: pick(record, ['dataset'], 'unnamed'),
      subject: pick(record, ['subject'], 'unknown'),
      activity: pick(record, ['activity_code', 'activity_name'], 'unknown'),
      activityName: pick(record, ['activity_name', 'activity_code'], 'unknown'),
      isFall: fall === '1',
      durationMs: Number(pick(record, ['duration_ms'], 'NaN')),
      fallStartMs: optionalNumber(pick(record, ['fall_start_ms'])),
      fallEndMs: optionalNumber(pick(record, ['fall_end_ms'])),
    };
  });
}

/** The recording's samples, in file order; an unreadable number stays NaN for the detector to meet. */
export function readTrace(path: string): Trace {
  const lines = readFileSync(path, 'utf8').split(/\r?\n/);
  const rows = lines.slice(1).filter((line) => line.trim() !== '');
  const trace: Trace = {
    t: new Float64Array(rows.length),
    x: new Float64Array(rows.length),
    y: new Float64Array(rows.length),
    z: new Float64Array(rows.length),
  };
  rows.forEach((line, i) => {
    const [t, x, y, z] = line.split(',');
    trace.t[i] = Number(t);
    trace.x[i] = Number(x);
    trace.y[i] = Number(y);
    trace.z[i] = Number(z);
  });
  return trace;
}

/** The rates the folder holds recordings at. */
export function availableRates(folder: string): { folder: string; rateHz: number }[] {
  return RATE_FOLDERS.filter((rate) => existsSync(join(folder, rate.folder)));
}

export function tracePath(folder: string, rateFolder: string, id: string): string {
  return join(folder, rateFolder, `${id}.csv`);
}

export function listTraceFiles(folder: string, rateFolder: string): Set<string> {
  return new Set(readdirSync(join(folder, rateFolder)).filter((name) => name.endsWith('.csv')));
}
