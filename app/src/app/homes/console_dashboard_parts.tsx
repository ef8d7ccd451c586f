import { useEffect, useState } from 'react';
import { welcomeLine } from './welcome_line';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LogoutIcon from '@mui/icons-material/Logout';
import { showSnackBar } from '../../ui/ui';
import { AppScaffold } from '../../ui/app_scaffold';
import { AppBarAction } from '../../ui/app_bar_action';
import { DashboardDrawer } from '../../ui/dashboard_drawer';
import { visuallyHiddenSx } from '../../ui/hidden_description';
import type { DashboardDrawerItem } from '../../ui/dashboard_drawer';

// Pieces shared by the provider's and the crew's dashboards.

/** "Successfully logged in" once, right after sign-in; never when the app reopens a remembered session. */
export function useLoginSuccessSnackBar(showLoginSuccess: boolean): void {
  useEffect(() => {
    if (showLoginSuccess) showSnackBar('Successfully logged in', { color: 'success', durationMs: 2000 });
    // Only the first frame of this dashboard counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function LogoutButton({ onClick, disabled = false }: { onClick: () => void; disabled?: boolean }) {
  return (
    <AppBarAction
      label="Logout"
      icon={<LogoutIcon />}
      onClick={onClick}
      disabled={disabled}
      sx={{ width: 48, height: 48 }}
    />
  );
}

export type ConsoleHeaderProps = { name: string; image: string; icon?: ReactNode };

/** The greeting panel under the app bar, in the primary colour with rounded lower corners. */
export function ConsoleHeader({ name, image, icon }: ConsoleHeaderProps) {
  return (
    <Box
      sx={{
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        px: 2.5,
        pb: 3,
        pt: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        // With a large text setting the picture moves below the greeting instead of squeezing it.
        flexWrap: 'wrap',
      }}
    >
      <Box sx={{ flex: '1 1 14rem', minWidth: 0 }}>
        {icon ? (
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              mb: 1,
              borderRadius: 1.5,
              bgcolor: 'common.white',
              color: 'primary.main',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {icon}
          </Box>
        ) : null}
        <Typography component="h2" sx={{ fontSize: '1.5rem', fontWeight: 700, overflowWrap: 'break-word' }}>
          {'Hello, ' + name}
        </Typography>
        <Typography sx={{ fontSize: '1rem' }}>{welcomeLine()}</Typography>
      </Box>
      <Box
        component="img"
        src={image}
        alt=""
        width={64}
        height={64}
        sx={{ width: 64, height: 64, borderRadius: 2, objectFit: 'cover', bgcolor: 'common.white' }}
      />
    </Box>
  );
}

export function HelpHeading() {
  return (
    <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 700, px: 2, pt: 3, pb: 2 }}>
      How can we help you?
    </Typography>
  );
}

export type ConsoleScaffoldProps = {
  /** Announced to screen readers only. */
  title: string;
  onLogout: () => void;
  logoutDisabled?: boolean;
  drawerItems: DashboardDrawerItem[];
  header: ConsoleHeaderProps;
  children: ReactNode;
};

/** The frame both consoles share: hidden title, menu drawer, logout button, greeting and help heading. */
export function ConsoleScaffold({
  title,
  onLogout,
  logoutDisabled = false,
  drawerItems,
  header,
  children,
}: ConsoleScaffoldProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <AppScaffold
      title={
        <Box component="span" sx={visuallyHiddenSx}>
          {title}
        </Box>
      }
      onMenu={() => setDrawerOpen(true)}
      actions={<LogoutButton onClick={onLogout} disabled={logoutDisabled} />}
      overlay={
        <DashboardDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          headerIcon={<LocalHospitalIcon />}
          headerLines={['MENU']}
          items={drawerItems}
        />
      }
    >
      <ConsoleHeader {...header} />
      <HelpHeading />
      {children}
    </AppScaffold>
  );
}
