import { describe, expect, it, vi } from 'vitest';
import type { LaterModules } from './index';

// The page's own platform record, fresh for each test: start-up builds the store and the lifecycle, and the
// other modules only once the code past the sign-in entry has handed them over.
async function freshPlatformModule() {
  vi.resetModules();
  return import('./index');
}

describe('the platform record before and after the code past the sign-in entry', () => {
  it('offers the store and the lifecycle at once and fails loudly on any other module', async () => {
    const { platform } = await freshPlatformModule();
    expect(typeof platform().preferences.getInstance).toBe('function');
    expect(typeof platform().lifecycle.onStateChange).toBe('function');
    expect(() => platform().rooms).toThrow("The platform's rooms module is not loaded yet");
    expect(() => platform().nativeHost).toThrow("The platform's nativeHost module is not loaded yet");
  });

  it('builds the handed-over modules once, on first use', async () => {
    const { platform, provideLaterModules } = await freshPlatformModule();
    const speech = { marker: 'speech' } as unknown as LaterModules['speech'];
    const create = vi.fn(() => ({ speech }) as unknown as LaterModules);
    provideLaterModules(create);
    expect(create).not.toHaveBeenCalled();
    expect(platform().speech).toBe(speech);
    expect(platform().speech).toBe(speech);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
