import { createTheme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';

// Blue primary, large type and generous touch targets: many patients are older and use one thumb.
// The app follows the phone's dark mode; the dark colours are lighter tones of the same hues, so text in
// them and on them keeps a contrast of at least 4.5 : 1 against the dark surfaces. The error red is the
// emergency button's: its label keeps at least 7 : 1 in both modes (white on a deep red, black on a light
// one). The dark red stays as light as it is: its darker tone carries white text on the alert screens.
export const appTheme = createTheme({
  colorSchemes: {
    light: {
      palette: {
        primary: { main: '#1565C0' },
        error: { main: '#A31919', contrastText: '#FFFFFF' },
        success: { main: '#2E7D32' },
      },
    },
    dark: {
      palette: {
        primary: { main: '#90CAF9' },
        error: { main: '#F28B82', contrastText: '#000000' },
        success: { main: '#81C995' },
      },
    },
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
