import { useEffect } from 'react';
import Fab from '@mui/material/Fab';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SensorsOffIcon from '@mui/icons-material/SensorsOff';
import ShieldIcon from '@mui/icons-material/Shield';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import { navigator } from '../../ui/navigator';
import { useService } from '../../ui/use_service';
import { homeDrawn } from '../../platform/permission_queue';
import type { AppUser } from '../../api/user';
import { FallMonitor } from './fall_monitor';
import { statusLook } from './fall_detection_status_look';
import type { StatusLook } from './fall_detection_status_look';
import { useFallMonitorStatus } from './use_fall_monitor_status';

// Colours with white icons that keep a contrast of at least 4.5:1.
const background = { red: '#c62828', green: '#2e7d32', grey: '#616161' } as const;
const icons: Record<StatusLook['icon'], typeof ShieldIcon> = {
  warning: WarningIcon,
  shield: ShieldIcon,
  shieldOutlined: ShieldOutlinedIcon,
  starting: HourglassTopIcon,
  sensorOff: SensorsOffIcon,
};

/**
 * floating defaults to true, which pins the button to the lower right corner; false leaves it in
 * the flow of its parent.
 */
export type FallDetectionStatusWidgetProps = { user: AppUser; floating?: boolean };

/** Calls `painted` once the frame that shows the current render is on screen; answers a cancel. */
function afterPaint(painted: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(painted, 0);
    return () => clearTimeout(timer);
  }
  // The first callback runs before the frame is painted, the second before the next one: after the paint.
  let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(painted)));
  return () => cancelAnimationFrame(frame);
}

/** The floating status button of the patient's home: its colour tells the monitor's state; a tap opens the fall screen. */
export function FallDetectionStatusWidget({ user, floating = true }: FallDetectionStatusWidgetProps) {
  const monitor = useService(FallMonitor);
  const status = useFallMonitorStatus();

  useEffect(() => {
    void monitor.initialize();
  }, [monitor]);

  // The button is drawn with the home's tiles: once it is on screen, start-up's prompts may be asked.
  useEffect(() => {
    let leave: (() => void) | undefined;
    const cancel = afterPaint(() => (leave = homeDrawn()));
    return () => {
      cancel();
      leave?.();
    };
  }, []);

  const look = statusLook(status);
  const openFallScreen = () => void navigator().push('fall_detection', { user });
  const Icon = icons[look.icon];
  return (
    // The browser's own tooltip: the home's first load does without the popper a styled one needs.
    <Fab
      title={look.tooltip}
      aria-label={look.tooltip}
      data-colour={look.colour}
      onClick={openFallScreen}
      sx={{
        ...(floating ? { position: 'fixed', right: 16, bottom: 16 } : {}),
        bgcolor: background[look.colour],
        color: '#fff',
        '&:hover': { bgcolor: background[look.colour] },
      }}
    >
      <Icon />
    </Fab>
  );
}
