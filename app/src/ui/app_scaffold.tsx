import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { BoxProps } from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { currentNavigator } from './navigator';

export type AppScaffoldProps = {
  title: ReactNode;
  children: ReactNode;
  /** Shows a back arrow; by default it pops the route, as the system back gesture does. */
  back?: boolean | (() => void);
  /** Shows a menu button that opens the screen's drawer. */
  onMenu?: () => void;
  actions?: ReactNode;
  /** Drawn after the content, outside the scrolling body (drawers, floating buttons). */
  overlay?: ReactNode;
  appBarColor?: 'primary' | 'error' | 'secondary' | 'transparent' | 'inherit' | 'default';
};

/** The frame of every screen: an app bar with the title and the page body below it. */
export function AppScaffold({
  title,
  children,
  back,
  onMenu,
  actions,
  overlay,
  appBarColor = 'primary',
}: AppScaffoldProps) {
  const onBack = typeof back === 'function' ? back : () => void currentNavigator()?.maybePop();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color={appBarColor}>
        <Toolbar>
          {onMenu ? (
            <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={onMenu} sx={{ mr: 1 }}>
              <MenuIcon />
            </IconButton>
          ) : null}
          {back ? (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          {/* Titles wrap rather than end in "…": large text settings must not cut them off. A little under
              the h6 size, so that a long word ("Appointments") still fits beside the back arrow at twice
              the text size on a narrow phone. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flexGrow: 1,
              minWidth: 0,
              overflowWrap: 'break-word',
              fontSize: '1.125rem',
              lineHeight: 1.3,
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {overlay}
    </Box>
  );
}

/** The centred text of a list screen that has nothing to show or failed ("Error: " + the error's text). */
export function CenteredMessage({
  text,
  role,
  textSx = { fontSize: '1.1rem' },
}: {
  text: string;
  role?: 'alert' | 'status';
  textSx?: SxProps<Theme>;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        minHeight: '50vh',
      }}
    >
      <Typography role={role} align="center" sx={textSx}>
        {text}
      </Typography>
    </Box>
  );
}

/** The body of a one-purpose screen: its pieces stacked in the middle of the page. */
export function CenteredColumn({ sx, ...props }: BoxProps) {
  return (
    <Box
      {...props}
      sx={[
        {
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/**
 * The centred failure of a list or detail screen: "Error: " + the error's text, and a "Try again" button
 * that loads again, so that a person never has to leave the screen to retry.
 */
export function FailureMessage({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        minHeight: '50vh',
      }}
    >
      <Typography role="alert" align="center" sx={{ fontSize: '1.1rem' }}>
        {'Error: ' + text}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48, minWidth: 140 }}>
        Try again
      </Button>
    </Box>
  );
}
