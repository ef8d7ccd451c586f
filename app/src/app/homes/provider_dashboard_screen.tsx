/*
 * Draws the care provider's home by turning one list of destinations into two forms, grid tiles
 * and drawer entries. The tiles keep the order of `providerDestinations`; the drawer keeps the
 * order of its own table, which adds icons and closing rules and finds each action by label. Both
 * bind the current user into the action on every render. Signing out uses a single callback,
 * shared by the scaffold's logout control and the drawer's last entry.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AddAlertIcon from '@mui/icons-material/AddAlert';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import MedicationIcon from '@mui/icons-material/Medication';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import SensorsIcon from '@mui/icons-material/Sensors';
import { useMounted } from '../../ui/use_mounted';
import type { AppUser } from '../../api/user';
import { confirmAndSignOut } from '../sign_out';
import type { DashboardDrawerItem } from '../../ui/dashboard_drawer';
import { DashboardGrid } from '../../ui/dashboard_grid';
import { ConsoleScaffold, useLoginSuccessSnackBar } from './console_dashboard_parts';
import { providerDestinations } from './provider_destinations';
import { UnansweredEmergenciesEntry } from '../../features/emergency_call/unanswered_emergencies_entry';
import { ProtectionEntry } from '../../features/protection';
import type { ProviderDestinationLabel } from './provider_destinations';

export type ProviderDashboardScreenProps = { user: AppUser; showLoginSuccess: boolean };

/**
 * The drawer's entries: the icon and whether the entry closes the drawer before its screen opens
 * (the others open over the still-open drawer).
 */
const drawerEntries: readonly { label: ProviderDestinationLabel; icon: ReactNode; closesFirst: boolean }[] = [
  { label: 'Profile', icon: <PersonIcon />, closesFirst: true },
  { label: 'Appointments', icon: <CalendarMonthIcon />, closesFirst: false },
  { label: 'Schedule Appointment', icon: <EventAvailableIcon />, closesFirst: true },
  { label: 'Medication Refills', icon: <MedicationIcon />, closesFirst: true },
  { label: 'Messages', icon: <MessageIcon />, closesFirst: false },
  // Fall detection opens the patients' protection list.
  { label: 'Fall Detection', icon: <SensorsIcon />, closesFirst: true },
  { label: 'Check-in Feature', icon: <CheckCircleIcon />, closesFirst: true },
  { label: 'User List', icon: <GroupIcon />, closesFirst: true },
  { label: 'Call History', icon: <HistoryIcon />, closesFirst: true },
  { label: 'Emergency Requests', icon: <AddAlertIcon />, closesFirst: true },
];

/** The care provider's home: a greeting, the feature tiles and the drawer. */
export function ProviderDashboardScreen({ user, showLoginSuccess }: ProviderDashboardScreenProps) {
  const isMounted = useMounted();
  useLoginSuccessSnackBar(showLoginSuccess);

  // `isMounted` goes along because the confirmation is asynchronous and the dashboard may be gone
  // by the time it is answered. `endOn` names the route on which a completed sign-out ends.
  const confirmAndLogout = () => void confirmAndSignOut({ endOn: 'login', isMounted });

  // Three cases: an inert destination gets a handler that does nothing, one with `open` gets a
  // handler that passes the user, and one with neither gets undefined. The inner `?.` is for the
  // type checker, which does not carry the outer check on the property into the later call.
  const tiles = providerDestinations.map((destination) => ({
    label: destination.label,
    image: destination.image,
    onTap: destination.inert ? () => {} : destination.open && (() => destination.open?.(user)),
  }));

  // Joins a drawer row to its destination by label. A label with no match is not an error: `open`
  // is then undefined and the entry comes out disabled.
  const buildDrawerItem = (entry: (typeof drawerEntries)[number]): DashboardDrawerItem => {
    const destination = providerDestinations.find((d) => d.label === entry.label);
    // Held in a constant so that the check made below still counts inside the arrow function,
    // which can then call it without `?.`.
    const open = destination?.open;
    // `keepOpen` is the reverse of `closesFirst`: "Appointments" has false there and so gets true
    // here. An inert destination without `open` has no handler, yet is not marked disabled.
    return {
      label: entry.label,
      icon: entry.icon,
      keepOpen: !entry.closesFirst,
      onTap: open && (() => open(user)),
      disabled: !open && !destination?.inert,
    };
  };

  // Logout is no destination, so it is added by hand after the mapped rows. With `keepOpen` the
  // confirmation is asked over the open drawer.
  const drawerItems: DashboardDrawerItem[] = [
    ...drawerEntries.map(buildDrawerItem),
    { label: 'Logout', icon: <LogoutIcon />, keepOpen: true, dividerBefore: true, onTap: confirmAndLogout },
  ];

  return (
    <ConsoleScaffold
      title="Provider Dashboard"
      onLogout={confirmAndLogout}
      drawerItems={drawerItems}
      header={{ name: user.name, image: 'assets/images/doctor.png', icon: <AccountBalanceIcon /> }}
    >
      <Box sx={{ px: 2, pb: 3 }}>
        <UnansweredEmergenciesEntry />
        <ProtectionEntry user={user} />
        <DashboardGrid tiles={tiles} />
      </Box>
    </ConsoleScaffold>
  );
}
