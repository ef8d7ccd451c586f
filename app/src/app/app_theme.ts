import { createTheme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';

// Blue primary, large type and generous touch targets: many patients are older and use one thumb.
export const appTheme = createTheme({
  palette: {
    primary: { main: '#1565C0' },
    error: { main: '#C62828' },
    success: { main: '#2E7D32' },
  },
  typography: { fontSize: 15 },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: 48, fontSize: '1rem' } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    // With a large text setting one long word can be wider than a phone; it breaks instead of pushing the
    // page sideways.
    MuiTypography: { styleOverrides: { root: { overflowWrap: 'break-word' } } },
    // A long field label wraps while it sits in the empty field, rather than losing its end to an ellipsis.
    MuiInputLabel: {
      styleOverrides: { root: { '&:not(.MuiInputLabel-shrink)': { whiteSpace: 'normal' } } },
    },
    // The date picker's year and month choices are tapped by the same thumbs as every other control.
    MuiYearCalendar: { styleOverrides: { button: { minHeight: 48 } } },
    MuiMonthCalendar: { styleOverrides: { button: { minHeight: 48 } } },
  },
});
