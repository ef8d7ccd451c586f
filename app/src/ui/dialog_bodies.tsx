/*
 * Turns a plain description of a dialog into its title, text and buttons. The `kind` of the
 * description selects the layout and tells TypeScript which other fields exist, so each branch
 * reads only its own. Nothing here holds state or closes a dialog: the buttons report through the
 * callbacks carried in the description, and whoever supplied those decides what follows.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

// The app's three standard dialogs, drawn by the dialog layer (ui_host_view), which loads apart from
// start-up; ui.tsx describes them and never draws them itself.

export type ConfirmOptions = {
  title: string;
  message: ReactNode;
  confirmText: string;
  cancelText: string;
  destructive?: boolean;
};

/**
 * The progress variant carries no callback, so its body has no button and cannot end itself; the
 * other two report back through theirs.
 */
export type StandardDialog =
  | { kind: 'progress'; text?: string }
  | { kind: 'confirm'; options: ConfirmOptions; answer: (confirmed: boolean) => void }
  | { kind: 'message'; title: string; message: ReactNode; buttonText: string; done: () => void };

/**
 * A string gets the dialog's text style. Any other node goes in as it is, which keeps block
 * content out of the paragraph that DialogContentText renders.
 */
const messageText = (message: ReactNode) =>
  typeof message === 'string' ? <DialogContentText>{message}</DialogContentText> : message;

export function StandardDialogBody({ dialog }: { dialog: StandardDialog }) {
  switch (dialog.kind) {
    // Without a text only the spinner shows, and its label tells a screen reader to wait.
    case 'progress':
      return (
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1 }} role="status" aria-live="polite">
            <CircularProgress aria-label={dialog.text ?? 'Please wait'} />
            {dialog.text ? <Typography>{dialog.text}</Typography> : null}
          </Box>
        </DialogContent>
      );
    case 'confirm':
      return (
        <>
          <DialogTitle>{dialog.options.title}</DialogTitle>
          <DialogContent>{messageText(dialog.options.message)}</DialogContent>
          <DialogActions>
            <Button onClick={() => dialog.answer(false)}>{dialog.options.cancelText}</Button>
            <Button
              onClick={() => dialog.answer(true)}
              color={dialog.options.destructive ? 'error' : 'primary'}
              variant="contained"
              autoFocus
            >
              {dialog.options.confirmText}
            </Button>
          </DialogActions>
        </>
      );
    case 'message':
      return (
        <>
          <DialogTitle>{dialog.title}</DialogTitle>
          <DialogContent>{messageText(dialog.message)}</DialogContent>
          <DialogActions>
            <Button onClick={dialog.done} autoFocus>
              {dialog.buttonText}
            </Button>
          </DialogActions>
        </>
      );
  }
}
