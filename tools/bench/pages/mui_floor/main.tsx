import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { appTheme } from '../../../../app/src/app/app_theme';

// The least an MUI page with the app's theme costs: a progress indicator for one frame, then an app bar,
// a heading and a button, the shape of the app's sign-in entry.
function FloorPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Brindlecare
          </Typography>
        </Toolbar>
      </AppBar>
      <main>
        {ready ? (
          <>
            <Typography variant="h5" component="h2">
              Welcome
            </Typography>
            <Button variant="contained">Sign in</Button>
          </>
        ) : (
          <CircularProgress aria-label="Starting" />
        )}
      </main>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<FloorPage />);
