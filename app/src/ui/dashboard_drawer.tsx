import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { preloadLater, sharedLoad } from './lazy_screen';
import { showErrorSnackBar } from './ui';

export type DashboardDrawerItem = {
  label: string;
  icon: ReactNode;
  /** What the entry does, for screen readers, when its label does not say it. */
  description?: string;
  /** Without an action the entry only closes the drawer (or does nothing when `keepOpen`). */
  onTap?: () => void;
  /** Runs the action over the still-open drawer instead of closing it first. */
  keepOpen?: boolean;
  /** Draws a divider above the entry. */
  dividerBefore?: boolean;
  /** Shows the entry greyed out and inert (its screen is not available yet). */
  disabled?: boolean;
};

export type DashboardDrawerProps = {
  open: boolean;
  onClose: () => void;
  /** Icon in the white box of the header. */
  headerIcon: ReactNode;
  /** Header lines, the first one bold ("Hello, Ann", "Welcome to Brindlecare Group"). */
  headerLines: readonly string[];
  items: readonly DashboardDrawerItem[];
};

// The drawer's code (MUI's drawer, its modal and its transitions) is not needed to draw a home: it is
// fetched when the browser is idle after start-up, or at the first tap on the menu.
const drawerView = sharedLoad(() => import('./dashboard_drawer_view').then((m) => m.DashboardDrawerView));
preloadLater(drawerView.load);

/**
 * The side drawer of a dashboard (`DashboardDrawerView`), drawn from the first time it is opened. A menu
 * whose code cannot be fetched closes again with the reason, so that the next tap tries again.
 */
export function DashboardDrawer(props: DashboardDrawerProps) {
  const [View, setView] = useState(() => drawerView.loaded());
  const { open, onClose } = props;
  useEffect(() => {
    if (!open || View) return;
    let shown = true;
    drawerView.load().then(
      (view) => shown && setView(() => view),
      (error: unknown) => {
        if (!shown) return;
        showErrorSnackBar('The menu could not be opened: ', error);
        onClose();
      },
    );
    return () => {
      shown = false;
    };
  }, [open, View, onClose]);
  return View ? <View {...props} /> : null;
}
