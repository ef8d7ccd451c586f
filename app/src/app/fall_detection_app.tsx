import { useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppNavigator } from '../ui/navigator';
import { LoadingView } from '../ui/loading_view';
import { log } from '../lib/log';
import { UiHost } from '../ui/ui';
import { appTheme } from './app_theme';
import { FallDetectionAppState } from './fall_detection_app_state';

/** The root: a loading indicator until the stored session has chosen the first screen, then that screen. */
export function FallDetectionApp({ state: given }: { state?: FallDetectionAppState } = {}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => given ?? new FallDetectionAppState());

  useEffect(() => {
    state.onRebuild = rebuild;
    return state.start();
  }, [state]);

  const home = state.startupComplete ? state.home : undefined;
  log.info('Building home: ', home?.typeName ?? 'null');
  return (
    <AppFrame>
      <AppNavigator
        homeKey={home ? `${home.typeName}#${home.serial}` : 'loading'}
        home={home ? home.builder : () => <LoadingView label="Starting" />}
      />
    </AppFrame>
  );
}

/** Theme and the snack bar and dialog layer; date localisation sits with the date choosers. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {children}
      <UiHost />
    </ThemeProvider>
  );
}
