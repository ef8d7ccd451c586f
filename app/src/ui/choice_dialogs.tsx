/*
 * Lets a person pick one appointment block or one day in a modal dialog. Each exported function
 * hands `showDialog` a builder; the `close` it receives goes to a chooser component, which keeps a
 * draft of the choice in its own state. Picking a radio or a day changes only that draft. The
 * caller hears of it when OK passes the draft to `close`, while CANCEL calls `close` with no
 * value.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs from 'dayjs';
import type { Dayjs } from 'dayjs';
import { DateLocalization } from './date_localization';
import { showDialog } from './ui';
import type { CloseDialog } from './ui';

// The scheduling form's two choosers, each a dialog that resolves with the choice or undefined.

function BlockChooser({
  blocks,
  current,
  close,
}: {
  /**
   * Each string serves as React key, radio value and visible label, so the entries must be
   * distinct.
   */
  blocks: readonly string[];
  /**
   * Preselects a radio only when it equals an entry of `blocks` exactly.
   */
  current?: string;
  close: CloseDialog<string>;
}) {
  // The fallback keeps the radio group controlled from the first render, even without a current
  // block.
  const [selected, setSelected] = useState(current ?? '');
  return (
    <>
      <DialogTitle id="block-dialog-title">Select Appointment Block</DialogTitle>
      <DialogContent dividers>
        <RadioGroup
          aria-labelledby="block-dialog-title"
          value={selected}
          onChange={(event) => setSelected(event.target.value)}
        >
          {blocks.map((block) => (
            <FormControlLabel
              key={block}
              value={block}
              control={<Radio />}
              label={block}
              sx={{ minHeight: 48 }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          CANCEL
        </Button>
        <Button onClick={() => close(selected)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** One radio choice per block, the current one preselected; "CANCEL" and dismissal resolve undefined. */
export function showBlockDialog(blocks: readonly string[], current?: string): Promise<string | undefined> {
  return showDialog<string>((close) => <BlockChooser blocks={blocks} current={current} close={close} />, {
    labelledBy: 'block-dialog-title',
  });
}

function DateChooser({ current, close }: { current?: Date; close: CloseDialog<Date> }) {
  // Midnight, so that today itself can be picked; with today at 1 March 2025 the last day offered
  // is 1 March 2026.
  const today = dayjs().startOf('day');
  // May still carry a time of day from `current`; OK cuts it off, so 14:30 becomes 00:00 of that
  // day.
  const [selected, setSelected] = useState<Dayjs>(current ? dayjs(current) : today);
  return (
    <DateLocalization>
      <DialogTitle id="date-dialog-title">Select Date</DialogTitle>
      <DateCalendar
        value={selected}
        minDate={today}
        maxDate={today.add(365, 'day')}
        onChange={(value: Dayjs | null) => {
          // A null from the calendar keeps the previous day, so OK has a date to convert.
          if (value) setSelected(value);
        }}
      />
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          CANCEL
        </Button>
        <Button onClick={() => close(selected.startOf('day').toDate())} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </DateLocalization>
  );
}

/** A calendar from today to today + 365 days, today first; resolves with the picked day at local midnight. */
export function showDateDialog(current?: Date): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DateChooser current={current} close={close} />);
}
