import { useState } from 'react';
import { get } from '../lib/service_locator';
import type { ServiceType } from '../lib/service_locator';

/**
 * The registry's instance of `type`, fixed for the life of the component. Screens reach services only this
 * way (or through `get` outside React), so a test installs a fake by registering it before rendering.
 */
export function useService<T>(type: ServiceType<T>): T {
  const [service] = useState(() => get(type));
  return service;
}
