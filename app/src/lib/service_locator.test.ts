/*
 * Checks that the registry runs a factory lazily, keeps its result, and lets failures reach the
 * caller.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { get, registerLazySingleton, resetServiceLocator } from './service_locator';

class Clock {
  readonly created = Date.now();
}

describe('service registry', () => {
  // The registry is module-level state, so a registration would otherwise carry over into the next
  // test.
  beforeEach(() => resetServiceLocator());

  it('creates a service on first lookup only, and returns the same object afterwards', () => {
    const factory = vi.fn(() => new Clock());
    registerLazySingleton(Clock, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = get(Clock);
    expect(get(Clock)).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
  });

  it('throws to the caller when a factory fails, and for a type never registered', () => {
    registerLazySingleton(Clock, () => {
      throw new Error('no clock');
    });
    expect(() => get(Clock)).toThrow('no clock');
    // Removes the failing factory, so the next lookup finds no entry and reports the type's name
    // instead.
    resetServiceLocator();
    expect(() => get(Clock)).toThrow('Clock is not registered');
  });
});
