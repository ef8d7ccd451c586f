import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

export type SendButtonProps = {
  label: string;
  /** While the request is out the button is held and shows a spinner instead of its label. */
  sending: boolean;
  sx?: SxProps<Theme>;
};

/** The submit button at the foot of a request form. */
export function SendButton({ label, sending, sx }: SendButtonProps) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={sending}
      sx={[{ minHeight: 52, fontSize: '1.05rem' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {sending ? <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Sending" /> : label}
    </Button>
  );
}
