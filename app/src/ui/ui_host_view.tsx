import Alert from '@mui/material/Alert';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import type { ReactNode } from 'react';
import { StandardDialogBody } from './dialog_bodies';
import type { StandardDialog } from './dialog_bodies';

export type SnackBarColour = 'success' | 'error' | 'info' | 'warning';
export type SnackBar = { id: number; text: string; colour: SnackBarColour; durationMs: number };
export type OpenDialog = {
  id: number;
  /** The dialog's own content, or one of the standard dialogs to draw. */
  body: { node: ReactNode } | { standard: StandardDialog };
  dismiss: () => void;
  dismissible: boolean;
  labelledBy?: string;
};

export type UiHostViewProps = {
  dialogs: readonly OpenDialog[];
  bar: SnackBar | undefined;
  onCloseSnackBar: (id: number) => void;
};

/** The open dialogs, stacked, and the first snack bar of the queue. */
export function UiHostView({ dialogs, bar, onCloseSnackBar }: UiHostViewProps) {
  return (
    <>
      {dialogs.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          onClose={dialog.dismissible ? dialog.dismiss : undefined}
          // A body with a title of its own names the dialog by it.
          aria-labelledby={dialog.labelledBy}
        >
          {'node' in dialog.body ? dialog.body.node : <StandardDialogBody dialog={dialog.body.standard} />}
        </Dialog>
      ))}
      {bar ? (
        <Snackbar
          key={bar.id}
          open
          autoHideDuration={bar.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') onCloseSnackBar(bar.id);
          }}
          // At the top, over the app bar's row of buttons: at the bottom it would cover the floating status
          // button and the dashboard's tiles, and just below the app bar the greeting, the things a patient
          // reads or reaches for next.
          anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
          sx={{ top: { xs: 4, sm: 4 } }}
        >
          {/* Narrow enough for one line over that row on a small phone at twice the text size: no icon (the
              colour says what kind it is), and no close button on a bar that goes by itself within 2 s. */}
          <Alert
            severity={bar.colour}
            variant="filled"
            icon={false}
            onClose={bar.durationMs > 2000 ? () => onCloseSnackBar(bar.id) : undefined}
            sx={{ width: '100%', fontSize: '0.9375rem', px: 1.5, py: 0, '& .MuiAlert-message': { py: 1 } }}
          >
            {bar.text}
          </Alert>
        </Snackbar>
      ) : null}
    </>
  );
}
