/*
 * Checks how a call log entry is worded on a history row, with tables of raw backend JSON and the
 * expected text. Each case passes through CallLogEntry.fromJson first, so missing and null fields
 * are covered as well as the wording.
 */
import { describe, expect, test } from 'vitest';
import { CallLogEntry } from '../../api/call_log_entry';
import { callLabel, callTimeText } from './call_history_helpers';

describe('callLabel', () => {
  // ALEXA wins over a call type, but EMERGENCY gives way to one: 'Emergency' with 'video' reads IN
  // (VIDEO).
  test.each([
    [{ call_method: 'EMERGENCY' }, 'IN (EMERGENCY)'],
    [{ call_method: 'emergency', call_type: '' }, 'IN (EMERGENCY)'],
    [{ call_method: 'Emergency', call_type: 'video' }, 'IN (VIDEO)'],
    [{ call_method: 'alexa' }, 'IN (ALEXA)'],
    [{ call_method: 'AlExA', call_type: 'voice' }, 'IN (ALEXA)'],
    [{ call_type: 'voice' }, 'IN (VOICE)'],
    [{ call_method: 'manual', call_type: 'Audio' }, 'IN (AUDIO)'],
    [{ call_method: 'manual' }, 'IN'],
    [{}, 'IN'],
    [{ call_method: null, call_type: null }, 'IN'],
  ])('%j is labelled %s', (entry, label) => {
    expect(callLabel(CallLogEntry.fromJson(entry))).toBe(label);
  });
});

describe('callTimeText', () => {
  test.each([
    [{ req_date: '2024-05-01', time: '10:30' }, '2024-05-01  10:30'],
    [{ time: '10:30' }, '10:30'],
    [{ req_date: '2024-05-01' }, '2024-05-01'],
    [{ req_date: '', time: '' }, ''],
    [{}, ''],
  ])('%j reads %j', (entry, text) => {
    expect(callTimeText(CallLogEntry.fromJson(entry))).toBe(text);
  });
});
