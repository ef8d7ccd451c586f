/*
 * Mounts one React page that is drawn in two passes: a spinner inside main first, then, once an
 * effect has run, the greeting, the tile list and the floating button. The theme and the app bar
 * stand outside that switch and stay mounted through both. The list's tag, its label and its
 * direct li children are what TILES_SELECTOR in page_load.ts matches, so they must change together
 * with it.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Fab from '@mui/material/Fab';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { appTheme } from '../../../../app/src/app/app_theme';

// The least an MUI home with the app's theme costs: a progress indicator for one frame, then an app bar,
// a greeting, a grid of as many tiles as the patient's home has and a floating button, its shape.
const TILES = 14;

function TilesPage() {
  const [ready, setReady] = useState(false);
  // Runs once, after the first commit. Starting the state at true would drop the spinner pass, and
  // its cost, from the measured load.
  useEffect(() => setReady(true), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Patient Dashboard
          </Typography>
        </Toolbar>
      </AppBar>
      <main>
        {ready ? (
          <>
            <Typography variant="h5" component="h2">
              Hello, Ann Lee
            </Typography>
            <Box
              component="ul"
              aria-label="Patient features"
              sx={{ listStyle: 'none', p: 0, display: 'grid', gap: 2, gridTemplateColumns: 'repeat(3, 1fr)' }}
            >
              {Array.from({ length: TILES }, (_, i) => (
                <li key={i}>
                  <Card>
                    <CardActionArea sx={{ minHeight: 112 }}>
                      <Typography>Tile {i + 1}</Typography>
                    </CardActionArea>
                  </Card>
                </li>
              ))}
            </Box>
            <Fab aria-label="Status" sx={{ position: 'fixed', right: 16, bottom: 16 }} />
          </>
        ) : (
          <CircularProgress aria-label="Starting" />
        )}
      </main>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
// Without a root element nothing mounts and nothing is thrown here; a coldLoad waiting for the
// list would end in its 60-second timeout.
if (container) createRoot(container).render(<TilesPage />);
