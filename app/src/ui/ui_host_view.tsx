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
        <Dialog key={dialog.id} open onClose={dialog.dismissible ? dialog.dismiss : undefined}>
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
          // At the top, below the app bar: at the bottom it would cover the floating status button and
          // the dashboard's tiles, the things a patient reaches for next.
          anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
          sx={{ top: { xs: 64, sm: 72 } }}
        >
          <Alert
            severity={bar.colour}
            variant="filled"
            onClose={() => onCloseSnackBar(bar.id)}
            sx={{ width: '100%', fontSize: '1rem' }}
          >
            {bar.text}
          </Alert>
        </Snackbar>
      ) : null}
    </>
  );
}
