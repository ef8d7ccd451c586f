/*
 * Table tests for `Message.fromJson`, which reads each field from the first of its keys that is
 * present.
 */
import { describe, expect, test } from 'vitest';
import { Message } from './message';

describe('reading a message', () => {
  // The heading skips a null name but keeps an empty one, so `person_name: ''` gives '' and not
  // the title. A numeric date such as 20250305 comes out as text.
  test.each([
    ['heading', { person_name: 'Ada Grey', title: 'Hello' }, 'Ada Grey'],
    ['heading', { title: 'Refill question' }, 'Refill question'],
    ['heading', { person_name: null, title: 'Refill question' }, 'Refill question'],
    ['heading', { person_name: '', title: 'Refill question' }, ''],
    ['heading', {}, ''],
    ['title', { title: 'Hello', person_name: 'Ada' }, 'Hello'],
    ['message', { message: 'See you at ten' }, 'See you at ten'],
    ['personName', { person_name: 'Ada Grey' }, 'Ada Grey'],
    ['personName', { title: 'Hello' }, ''],
    ['createdOn', { created_on: '2025-03-05 10:30:00' }, '2025-03-05 10:30:00'],
    ['createdOn', { created_on: 20250305 }, '20250305'],
  ] as const)('%s of %j is %j', (item, json, expected) => {
    expect(Message.fromJson(json)[item]).toBe(expected);
  });
});
