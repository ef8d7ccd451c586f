import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import AddAlertIcon from '@mui/icons-material/AddAlert';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import { useMounted } from '../../ui/use_mounted';
import type { AppUser } from '../../api/user';
import { AmbulanceService } from '../../api/ambulance_service';
import { confirmLogout, signOut } from '../sign_out';
import { DashboardCardWithImage } from '../../ui/dashboard_card_with_image';
import type { DashboardDrawerItem } from '../../ui/dashboard_drawer';
import {
  setAmbulanceActive,
  LOCATION_UPDATE_PERIOD_MS,
  reportCurrentPosition,
  setAmbulanceInactive,
} from './ambulance_dashboard_helpers';
import { ConsoleScaffold, useLoginSuccessSnackBar } from './console_dashboard_parts';
import { useService } from '../../ui/use_service';
import { navigator } from '../../ui/navigator';

export type AmbulanceDashboardScreenProps = { user: AppUser; showLoginSuccess: boolean };

/** The crew's home. Opening it puts the crew on duty; signing out takes it off. */
export function AmbulanceDashboardScreen({ user, showLoginSuccess }: AmbulanceDashboardScreenProps) {
  const service = useService(AmbulanceService);
  const [signingOut, setSigningOut] = useState(false);
  const isMounted = useMounted();

  useEffect(() => {
    void setAmbulanceActive(service, user);
  }, [service, user]);

  // _startPeriodicLocationUpdates: while the dashboard is shown, dispatch keeps seeing where the crew is.
  useEffect(() => {
    const timer = setInterval(() => void reportCurrentPosition(service, user), LOCATION_UPDATE_PERIOD_MS);
    return () => clearInterval(timer);
  }, [service, user]);

  useLoginSuccessSnackBar(showLoginSuccess);

  const logout = useCallback(async () => {
    setSigningOut(true);
    const done = await signOut({
      endOn: 'email_input',
      beforeSignOut: () => setAmbulanceInactive(service, user),
      isMounted,
    });
    // A refused logout leaves the flag set, as the session it would have ended is still half cleared.
    if (done && isMounted()) setSigningOut(false);
  }, [isMounted, service, user]);

  const confirmAndLogout = useCallback(async () => {
    if (await confirmLogout()) await logout();
  }, [logout]);

  const destinations = {
    Profile: () => void navigator().push('profile', { user }),
    'Call History': () => void navigator().push('ambulance_call_history'),
    'Emergency Requests': () => void navigator().push('ambulance_emergency_requests'),
  };
  const tiles = [
    { label: 'Profile', image: 'assets/images/profile.png', onTap: destinations.Profile },
    { label: 'Call History', image: 'assets/images/phone-call.png', onTap: destinations['Call History'] },
    {
      label: 'Emergency Requests',
      image: 'assets/images/emergency_request.png',
      onTap: destinations['Emergency Requests'],
    },
  ];

  const drawerItems: DashboardDrawerItem[] = [
    { label: 'Dashboard', icon: <DashboardIcon /> },
    { label: 'Profile', icon: <PersonIcon />, onTap: destinations.Profile },
    { label: 'Call History', icon: <HistoryIcon />, onTap: destinations['Call History'] },
    {
      label: 'Emergency Requests',
      icon: <AddAlertIcon />,
      onTap: destinations['Emergency Requests'],
    },
    // Not held back by the signing-out flag: it is the way to try again after a refused sign-out.
    {
      label: 'Logout',
      icon: <LogoutIcon />,
      keepOpen: true,
      dividerBefore: true,
      onTap: () => void confirmAndLogout(),
    },
  ];

  return (
    <ConsoleScaffold
      title="Ambulance Dashboard"
      onLogout={() => void confirmAndLogout()}
      logoutDisabled={signingOut}
      drawerItems={drawerItems}
      header={{ name: user.name, image: 'assets/images/ambulance.png' }}
    >
      <Box
        component="ul"
        aria-label="Features"
        // One row at the default text size; a large text setting stacks the tiles instead of splitting labels.
        sx={{ listStyle: 'none', m: 0, px: 2, pb: 3, display: 'flex', flexWrap: 'wrap', gap: 2 }}
      >
        {tiles.map((tile) => (
          <Box component="li" key={tile.label} sx={{ flex: '1 1 7rem', minWidth: 0, display: 'flex' }}>
            <DashboardCardWithImage variant="row" image={tile.image} label={tile.label} onTap={tile.onTap} />
          </Box>
        ))}
      </Box>
    </ConsoleScaffold>
  );
}
