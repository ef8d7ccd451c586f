import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import PhoneIcon from '@mui/icons-material/Phone';
import { dial } from '../../ui/outside_links';
import type { EmergencyNumbers } from './emergency_numbers';

// The clinic's number and the local emergency number as two large tap-to-dial buttons, side by side where
// they fit. Offered wherever a patient may need to call someone herself.

export function EmergencyNumberButtons({
  numbers,
  inverted = false,
}: {
  numbers: EmergencyNumbers;
  /** On the red failure notice: white buttons. */
  inverted?: boolean;
}) {
  const { clinicPhone, emergencyNumber } = numbers;
  const sx = { minHeight: 56, fontSize: '1.25rem', ...(inverted ? { color: 'error.dark' } : {}) };
  return (
    <Box
      role="group"
      aria-label="Numbers to call"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}
    >
      {clinicPhone ? (
        <Button
          variant="contained"
          color={inverted ? 'inherit' : 'success'}
          size="large"
          startIcon={<PhoneIcon />}
          onClick={() => void dial(clinicPhone)}
          sx={sx}
        >
          {`Call the clinic ${clinicPhone}`}
        </Button>
      ) : null}
      {emergencyNumber ? (
        <Button
          variant="contained"
          color={inverted ? 'inherit' : 'error'}
          size="large"
          startIcon={<PhoneIcon />}
          onClick={() => void dial(emergencyNumber)}
          sx={sx}
        >
          {`Call ${emergencyNumber}`}
        </Button>
      ) : null}
    </Box>
  );
}
