import { useSyncExternalStore } from 'react';
import { useService } from '../../ui/use_service';
import { FallMonitor } from './fall_monitor';
import type { FallDetectionStatus } from './fall_monitor';

/** The fall monitor's status, redrawn whenever it changes. */
export function useFallMonitorStatus(): FallDetectionStatus {
  const monitor = useService(FallMonitor);
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
}
