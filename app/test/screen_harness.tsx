import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  AppNavigator,
  currentNavigator,
  navigator,
  NavigatorState,
  setCurrentNavigator,
} from '../src/ui/navigator';
import { resetUi, UiHost } from '../src/ui/ui';

/** Renders `screen` as the home page of a live navigator, with the app's dialogs and snack bars. */
export function renderScreen(screen: () => ReactNode) {
  resetUi();
  const result = render(
    <>
      <AppNavigator home={screen} homeKey="home" />
      <UiHost />
    </>,
  );
  return { ...result, navigator };
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(): (string | number)[] {
  return (currentNavigator()?.routes ?? []).map((route) => route.name ?? route.id);
}

/** A navigator with no rendered tree, on an empty home route named "home", installed as the app's. */
export function installBareNavigator(): NavigatorState {
  const nav = new NavigatorState([]);
  nav.setHome(() => null, 'home', false);
  setCurrentNavigator(nav);
  return nav;
}
