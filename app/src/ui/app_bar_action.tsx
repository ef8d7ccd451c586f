import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';

// Apart from the scaffold: the tooltip brings the popper, which the sign-in entry does without.

export type AppBarActionProps = {
  /** The tooltip and the accessible name. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  size?: 'large';
  sx?: SxProps<Theme>;
};

/** An app bar button with its tooltip, which stays anchored while the button is disabled. */
export function AppBarAction({ label, icon, onClick, disabled = false, size, sx }: AppBarActionProps) {
  // A disabled button gets no pointer events, so the tooltip's anchor is a wrapper.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          color="inherit"
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          size={size}
          sx={sx}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
