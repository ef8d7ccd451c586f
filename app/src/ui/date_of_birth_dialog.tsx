import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs from 'dayjs';
import type { Dayjs } from 'dayjs';
import { showDialog } from './ui';
import type { CloseDialog } from './ui';

const firstDay = dayjs('1900-01-01');
const lastDay = dayjs('2100-01-01');

function DateOfBirthPicker({ close }: { close: CloseDialog<Date> }) {
  // Opens on today, on the year list, which is the quickest way to a birth date.
  const [value, setValue] = useState<Dayjs>(() => dayjs());
  return (
    <>
      <DialogTitle>Date of Birth</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <DateCalendar
          value={value}
          onChange={(next: Dayjs | null) => next && setValue(next)}
          minDate={firstDay}
          maxDate={lastDay}
          views={['year', 'month', 'day']}
          openTo="year"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={() => close(value.toDate())} variant="contained" sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a date between 1 January 1900 and 1 January 2100; undefined when cancelled. */
export function pickDateOfBirth(): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DateOfBirthPicker close={close} />);
}
