import { useEffect, useState } from 'react';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { fetchUnansweredAlerts, isOpen } from './unanswered_emergencies_screen';

/** How often the dashboard's count of unanswered emergencies is read again. */
export const UNANSWERED_REFRESH_MS = 30_000;

/**
 * The provider dashboard's "Unanswered emergencies" entry with its count. It stays away on a backend that
 * keeps no alerts, and while the count cannot be read.
 */
export function UnansweredEmergenciesEntry() {
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async (): Promise<void> => {
      try {
        const alerts = await fetchUnansweredAlerts();
        if (gone) return;
        // Handled ones wait for nobody.
        setCount(alerts?.filter(isOpen).length);
        if (alerts === undefined) return;
      } catch (error) {
        log.warn('Could not count the unanswered emergencies: ', error);
      }
      if (!gone) timer = setTimeout(() => void load(), UNANSWERED_REFRESH_MS);
    };
    void load();
    return () => {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  if (count === undefined) return null;
  return (
    <Button
      variant={count > 0 ? 'contained' : 'outlined'}
      color="error"
      size="large"
      fullWidth
      startIcon={<WarningAmberIcon />}
      endIcon={<Badge badgeContent={count} color="warning" showZero sx={{ ml: 2 }} />}
      onClick={() => void navigator().push('unanswered_emergencies')}
      sx={{
        minHeight: 56,
        fontSize: '1.15rem',
        mb: 2,
        justifyContent: 'flex-start',
        gap: 1,
        flexWrap: 'wrap',
      }}
    >
      Unanswered emergencies
    </Button>
  );
}
