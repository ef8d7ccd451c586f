import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs from 'dayjs';
import type { Dayjs } from 'dayjs';
import { DateLocalization } from './date_localization';
import { showDialog } from './ui';
import type { CloseDialog } from './ui';

const firstDay = dayjs('1900-01-01');
/** Many of the clinic's patients are older: the year list opens this many years back. */
const TYPICAL_AGE = 65;

function DateOfBirthPicker({ close, current }: { close: CloseDialog<Date>; current?: Date }) {
  // Opens on the year list, the quickest way to a birth date, at the date chosen before or at a year a
  // patient is likely to be born in; this year's date would be the one answer that is surely wrong.
  const [value, setValue] = useState<Dayjs>(() =>
    current ? dayjs(current) : dayjs().subtract(TYPICAL_AGE, 'year').startOf('year'),
  );
  return (
    <DateLocalization>
      <DialogTitle>Date of Birth</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <DateCalendar
          value={value}
          onChange={(next: Dayjs | null) => next && setValue(next)}
          minDate={firstDay}
          maxDate={dayjs()}
          disableFuture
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
    </DateLocalization>
  );
}

/** Asks for a date between 1 January 1900 and today, starting at `current` when given; undefined when cancelled. */
export function pickDateOfBirth(current?: Date): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DateOfBirthPicker close={close} current={current} />);
}
