import { useEffect } from 'react';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import ShieldIcon from '@mui/icons-material/Shield';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import { navigator } from '../../ui/navigator';
import { useService } from '../../ui/use_service';
import type { AppUser } from '../../api/user';
import { FallMonitor } from './fall_monitor';
import { statusLook } from './fall_detection_status_look';
import { useFallMonitorStatus } from './use_fall_monitor_status';

// Colours with white icons that keep a contrast of at least 4.5:1.
const background = { red: '#c62828', green: '#2e7d32', grey: '#616161' } as const;

export type FallDetectionStatusWidgetProps = { user: AppUser; floating?: boolean };

/** The floating status button of the patient's home: its colour tells the monitor's state; a tap opens the fall screen. */
export function FallDetectionStatusWidget({ user, floating = true }: FallDetectionStatusWidgetProps) {
  const monitor = useService(FallMonitor);
  const status = useFallMonitorStatus();

  useEffect(() => {
    void monitor.initialize();
  }, [monitor]);

  const look = statusLook(status);
  const openFallScreen = () => void navigator().push('fall_detection', { user });
  const Icon =
    look.icon === 'warning' ? WarningIcon : look.icon === 'shield' ? ShieldIcon : ShieldOutlinedIcon;
  return (
    <Tooltip title={look.tooltip}>
      <Fab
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
    </Tooltip>
  );
}
