import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../../ui/ui';
import { EmergencyNumberButtons } from './emergency_number_buttons';
import { storedEmergencyNumbers } from './emergency_numbers';

// A patient who ends her emergency call before anyone answered must not go home believing help is coming:
// she is told nobody answered and is offered the numbers she can call herself.

export const MISSED_CALL_TITLE = 'No one answered your call';

export async function showMissedCallNotice(): Promise<void> {
  const numbers = await storedEmergencyNumbers();
  await showDialog<void>(
    (close) => (
      <>
        <DialogTitle id="missed-call-title">{MISSED_CALL_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            The call ended before anyone from your care team answered. If you still need help, call now.
          </DialogContentText>
          <EmergencyNumberButtons numbers={numbers} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ minHeight: 48 }}>
            Go to home
          </Button>
        </DialogActions>
      </>
    ),
    { labelledBy: 'missed-call-title' },
  );
}
