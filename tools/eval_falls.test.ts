/*
 * Checks the falls command from its arguments to its printed text, on a temporary folder of
 * synthetic recordings. The folder is written once before the tests, with each motion sampled at
 * two rates beside one labels file, and deleted after them. Each test calls the command in-process
 * and gets its exit code and both output streams as strings, so no test depends on another's
 * result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { evenClock, fall, jog, sampled, standing } from '../app/src/features/fall_detection/synthetic_traces';
import type { Motion } from '../app/src/features/fall_detection/synthetic_traces';
import { runEvalFalls } from './eval_falls';

// A tiny folder in the recordings' format, made here: one fall and two daily activities, at 5 and 50 Hz.

const DURATION_MS = 12000;
/**
 * The 4000 given to fall lies inside the interval 3500 to 6500 that the labels state for it, so an
 * alarm can be matched to the fall.
 */
const recordings: { id: string; activity: string; name: string; fall: boolean; motion: Motion }[] = [
  { id: 'lab_fall', activity: 'F01', name: 'Fall forward', fall: true, motion: fall(4000) },
  { id: 'lab_jog', activity: 'D02', name: 'Jogging, then standing', fall: false, motion: jog(1000, 9000) },
  { id: 'lab_stand', activity: 'D04', name: 'Standing', fall: false, motion: standing },
];

/**
 * Set only in beforeAll, so it may be used inside test bodies but not in the test.each table,
 * which is evaluated earlier.
 */
let folder: string;

function writeRecording(rateFolder: string, rateHz: number, id: string, motion: Motion) {
  const lines = ['t_ms,x,y,z'];
  // Times are rounded to whole milliseconds and axes to two decimals. At 5 Hz the rows lie 200 ms
  // apart, at 50 Hz 20 ms.
  for (const s of sampled(motion, evenClock(rateHz, DURATION_MS)))
    lines.push([Math.round(s.t), s.x.toFixed(2), s.y.toFixed(2), s.z.toFixed(2)].join(','));
  writeFileSync(join(folder, rateFolder, `${id}.csv`), lines.join('\n') + '\n');
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'eval-falls-'));
  mkdirSync(join(folder, '5hz'));
  mkdirSync(join(folder, '50hz'));
  const labels = [
    'recording_id,dataset,subject,activity_code,activity_name,is_fall,trial,duration_ms,fall_start_ms,fall_end_ms',
  ];
  for (const r of recordings) {
    writeRecording('5hz', 5, r.id, r.motion);
    writeRecording('50hz', 50, r.id, r.motion);
    // The lone comma leaves both interval columns empty while keeping ten fields in the row.
    const window = r.fall ? '3500,6500' : ',';
    // The name is quoted because one of them contains a comma, which would otherwise shift the
    // later columns.
    labels.push(`${r.id},Lab,S1,${r.activity},"${r.name}",${r.fall ? 1 : 0},1,${DURATION_MS},${window}`);
  }
  writeFileSync(join(folder, 'labels.csv'), labels.join('\n') + '\n');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A stream that got no text comes back as an empty string, which the refusal cases check for.
 */
function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runEvalFalls(args, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run eval:falls', () => {
  test('--json gives one object per dataset, detector and rate, with the counts of the replay', () => {
    const { code, out } = run([folder, '--json']);
    expect(code).toBe(0);
    const rows = JSON.parse(out) as Record<string, unknown>[];
    // Only the two daily activities count: 2 × 12000 ms is 24 s, about 0.0067 hours.
    const hours = (2 * DURATION_MS) / 3_600_000;
    // The order is by dataset, detector and rate. There is no enhanced row at 5 Hz because that
    // detector is replayed from 25 Hz up.
    expect(rows).toEqual([
      expect.objectContaining({ dataset: 'Lab', detector: 'enhanced', rate_hz: 50, falls: 1, detected: 1 }),
      expect.objectContaining({ dataset: 'Lab', detector: 'rule', rate_hz: 5, falls: 1, detected: 1 }),
      expect.objectContaining({ dataset: 'Lab', detector: 'rule', rate_hz: 50 }),
    ]);
    for (const row of rows) {
      // Both lists are sorted so that only the set of keys matters. A fold key would fail here, as
      // it belongs to runs with --folds.
      expect(Object.keys(row).sort()).toEqual(
        [
          'adl_hours',
          'adl_recordings',
          'dataset',
          'detected',
          'detector',
          'false_alarms',
          'false_alarms_per_hour',
          'falls',
          'rate_hz',
          'sensitivity',
          'transform',
        ].sort(),
      );
      expect(row.adl_recordings).toBe(2);
      expect(row.transform).toBeNull();
      expect(row.adl_hours).toBeCloseTo(hours, 6);
    }
    expect(rows[0]).toMatchObject({ sensitivity: 1, false_alarms: 0, false_alarms_per_hour: 0 });
  });

  test('the table names the dataset, both detectors and the activities that raised an alarm', () => {
    const { code, out } = run([folder]);
    expect(code).toBe(0);
    expect(out).toMatch(/\| Lab \| enhanced \| 50 Hz \| 3 \| 1 \/ 1 \| 100\.0 % \|/);
    expect(out).toMatch(/\| Lab \| rule \| 5 Hz via 200 ms sampling \| 3 \|/);
  });

  test('device transforms combine, and each row names them', () => {
    // With --rate only the fastest folder is resampled, so there are two rows instead of three. 25
    // Hz is the lowest rate at which the enhanced detector still runs.
    const { code, out } = run([folder, '--json', '--clip-g', '2', '--rate', '25']);
    expect(code).toBe(0);
    const rows = JSON.parse(out) as Record<string, unknown>[];
    expect(rows.map((r) => [r.detector, r.rate_hz, r.transform])).toEqual([
      ['enhanced', 25, 'clip-g 2, rate 25'],
      ['rule', 25, 'clip-g 2, rate 25'],
    ]);
    expect(rows[0]).toMatchObject({ falls: 1, detected: 1, false_alarms: 0 });
  });

  test('--folds adds numbered fold rows, a pooled mean and the worst fold; the table shows the shipped thresholds too', () => {
    const json = JSON.parse(run([folder, '--json', '--folds', '2']).out) as Record<string, unknown>[];
    // The three plain rows stay as they are without folds. All recordings belong to subject S1 and
    // so share one fold, which is why only fold 1 has a numbered row.
    expect(json.filter((r) => r.fold === undefined)).toHaveLength(3);
    expect(json.filter((r) => r.fold !== undefined).map((r) => [r.detector, r.fold])).toEqual([
      ['enhanced', 1],
      ['enhanced', 'mean'],
      ['enhanced', 'worst'],
    ]);
    const table = run([folder, '--folds', '2']).out;
    expect(table).toMatch(/cross-validated/);
    expect(table).toMatch(/shipped thresholds, scored fold by fold/);
    expect(table).toMatch(/\| Lab \| 50 Hz \| worst \(1\) \|/);
  });

  // The first five cases are refused while parsing, with code 2, so the folder x is never opened.
  // The last one parses well and fails in the evaluation, with code 1.
  test.each([
    { args: [], code: 2, message: /usage: npm run eval:falls -- <folder> \[--json\]/ },
    { args: ['x', '--rate', '30'], code: 2, message: /--rate is one of 25, 50, 60, 100/ },
    { args: ['x', '--clip-g'], code: 2, message: /--clip-g needs a positive number/ },
    { args: ['x', '--folds', '1'], code: 2, message: /--folds needs a whole number of at least 2/ },
    { args: ['x', '--frobnicate'], code: 2, message: /unknown option --frobnicate/ },
    { args: ['/nowhere/at/all'], code: 1, message: /has no labels\.csv/ },
  ])('$args → exit $code with a plain message', ({ args, code, message }) => {
    const result = run(args);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(result.out).toBe('');
  });
});
