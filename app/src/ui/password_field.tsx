/*
 * Draws a password input with a button at its end that switches between masked and readable text.
 * The text belongs to the parent: it comes in as the value and each edit goes out through the
 * change callback, while only the masking is kept here.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

export type PasswordFieldProps = {
  value: string;
  onChange: (value: string) => void;
  /**
   * A missing or empty text leaves the field in its normal state, since this one string sets both
   * the error look and the helper text.
   */
  error?: string;
  autoComplete: 'current-password' | 'new-password';
  name?: string;
};

/** A password field whose text the user can show, to check what was typed on a small keyboard. */
export function PasswordField({ value, onChange, error, autoComplete, name }: PasswordFieldProps) {
  // Starts masked on every mount; toggling changes only the input's type, so the typed text stays.
  const [obscure, setObscure] = useState(true);
  return (
    <TextField
      label="Password"
      name={name}
      type={obscure ? 'password' : 'text'}
      autoComplete={autoComplete}
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={Boolean(error)}
      helperText={error}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscure ? 'Show password' : 'Hide password'}
                onClick={() => setObscure((shown) => !shown)}
                edge="end"
                sx={{ width: 48, height: 48 }}
              >
                {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
