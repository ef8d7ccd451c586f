/*
 * Draws the ambulance crew's home page and ties the unit's duty state to it. Mounting reports the
 * unit active and starts a repeating position report, and unmounting stops that timer. A confirmed
 * logout reports the unit inactive as a step handed to the sign-out. Both reports write their
 * outcome into one duty state, which the status line turns into words and, when off, into a retry
 * button.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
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
import { CrewOpenRequests } from '../../features/ambulance';

/**
 * 'reporting' lasts until the clinic has answered; 'off' is set both by a failed report and by the
 * logout step.
 */
type Duty = 'reporting' | 'on' | 'off';

/** Opening the dashboard puts the crew on duty and Logout takes it off: the crew is told which it is. */
function DutyLine({ duty, onRetry }: { duty: Duty; onRetry: () => void }) {
  // Typing both tables as Record<Duty, string> makes the compiler demand a text for each state, so
  // a new duty value cannot be added without its words.
  const words: Record<Duty, string> = {
    reporting: 'Going on duty…',
    on: 'On duty',
    off: 'Off duty',
  };
  const detail: Record<Duty, string> = {
    reporting: 'Telling the clinic this unit is available.',
    on: 'Dispatch can send requests to this unit. Logout takes it off duty.',
    off: 'The clinic could not be told that this unit is available, so it gets no requests.',
  };
  // The status role lets screen readers announce a change of duty without moving focus. The retry
  // button exists just in the 'off' state, and pressing it returns to 'reporting', so it
  // disappears while the new report is running.
  return (
    <Box sx={{ px: 2, pb: 2, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography role="status" sx={{ flex: '1 1 12rem' }}>
        <Box
          component="strong"
          sx={{ color: duty === 'on' ? 'success.main' : duty === 'off' ? 'error.main' : 'text.primary' }}
        >
          {words[duty]}
        </Box>
        {` · ${detail[duty]}`}
      </Typography>
      {duty === 'off' ? (
        <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 48 }}>
          Go on duty
        </Button>
      ) : null}
    </Box>
  );
}

export type AmbulanceDashboardScreenProps = { user: AppUser; showLoginSuccess: boolean };

/** The crew's home. Opening it puts the crew on duty; signing out takes it off. */
export function AmbulanceDashboardScreen({ user, showLoginSuccess }: AmbulanceDashboardScreenProps) {
  const service = useService(AmbulanceService);
  const [signingOut, setSigningOut] = useState(false);
  const isMounted = useMounted();
  // Starts as 'reporting' because the mount effect below sends the report at once; the first frame
  // therefore never claims a duty that nobody has confirmed.
  const [duty, setDuty] = useState<Duty>('reporting');

  // Serves both the mount effect and the retry button. Its identity changes with service or user,
  // which is what makes the effect run again.
  const goOnDuty = useCallback(async () => {
    setDuty('reporting');
    const on = await setAmbulanceActive(service, user);
    // The answer can arrive after the crew has left the page, so the state is touched only while
    // the page is still mounted.
    if (isMounted()) setDuty(on ? 'on' : 'off');
  }, [isMounted, service, user]);

  // Runs on mount and again when goOnDuty is rebuilt. A caller that passed a new user object on
  // each render would report the unit active each time.
  useEffect(() => {
    void goOnDuty();
  }, [goOnDuty]);

  // _startPeriodicLocationUpdates: while the dashboard is shown, dispatch keeps seeing where the crew is.
  useEffect(() => {
    // setInterval waits one full period before its first tick, so this timer sends nothing at the
    // moment of mounting.
    const timer = setInterval(() => void reportCurrentPosition(service, user), LOCATION_UPDATE_PERIOD_MS);
    // Without the cleanup a closed dashboard would go on reporting, and a changed user would leave
    // two timers running side by side.
    return () => clearInterval(timer);
  }, [service, user]);

  useLoginSuccessSnackBar(showLoginSuccess);

  const logout = useCallback(async () => {
    setSigningOut(true);
    const done = await signOut({
      endOn: 'email_input',
      // The status line changes after setAmbulanceInactive has resolved; if that call rejects,
      // setDuty is skipped and the error passes on to signOut.
      beforeSignOut: async () => {
        await setAmbulanceInactive(service, user);
        if (isMounted()) setDuty('off');
      },
      isMounted,
    });
    // A refused logout leaves the flag set, as the session it would have ended is still half cleared.
    if (done && isMounted()) setSigningOut(false);
  }, [isMounted, service, user]);

  // The question comes before logout touches any state, so a declined answer leaves both the duty
  // and the signing-out flag as they were.
  const confirmAndLogout = useCallback(async () => {
    if (await confirmLogout()) await logout();
  }, [logout]);

  // Shared by the tiles and the drawer, so that both open the same routes. The promise from push
  // is dropped because no handler here needs a result.
  const destinations = {
    Profile: () => void navigator().push('profile', { user }),
    'Call History': () => void navigator().push('ambulance_call_history'),
    'Emergency Requests': () => void navigator().push('ambulance_emergency_requests'),
  };
  // The label is also the React key in the list below, so each one has to be unique.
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
      <DutyLine duty={duty} onRetry={() => void goOnDuty()} />
      <CrewOpenRequests user={user} />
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
