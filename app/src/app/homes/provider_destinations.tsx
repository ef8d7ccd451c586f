import { lazyScreen } from '../../ui/lazy_screen';
import type { AppUser } from '../../api/user';
import { pushScreen } from './patient_destinations';

// The provider's destinations, shared by the dashboard's grid and drawer, in their order. A destination
// whose screen is not built yet has no `open`: its tile and drawer entry show disabled.

export type ProviderDestinationLabel =
  | 'Profile'
  | 'Appointments'
  | 'Schedule Appointment'
  | 'Medication Refills'
  | 'Messages'
  | 'Fall Detection'
  | 'Check-in Feature'
  | 'User List'
  | 'Call History'
  | 'Emergency Requests';

export type ProviderDestination = {
  label: ProviderDestinationLabel;
  image: string;
  open?: (user: AppUser) => void;
  /** Shown as usable but does nothing when tapped. */
  inert?: boolean;
};

const ProfileScreen = lazyScreen(() =>
  import('../../features/account/profile_screen').then((m) => m.ProfileScreen),
);
const AppointmentListScreen = lazyScreen(() =>
  import('../../features/clinical/appointment_list_screen').then((m) => m.AppointmentListScreen),
);
const ScheduleAppointmentScreen = lazyScreen(() =>
  import('../../features/clinical/schedule_appointment_screen').then((m) => m.ScheduleAppointmentScreen),
);
const MedRefillListScreen = lazyScreen(() =>
  import('../../features/clinical/med_refill_list_screen').then((m) => m.MedRefillListScreen),
);
const ProviderMessagesScreen = lazyScreen(() =>
  import('../../features/clinical/provider_messages_screen').then((m) => m.ProviderMessagesScreen),
);
const CheckInFeatureScreen = lazyScreen(() =>
  import('../../features/clinical/check_in_feature_screen').then((m) => m.CheckInFeatureScreen),
);
const ProviderUserListScreen = lazyScreen(() =>
  import('../../features/patients/provider_user_list_screen').then((m) => m.ProviderUserListScreen),
);
const ProviderCallHistoryScreen = lazyScreen(() =>
  import('../../features/call_history/provider_call_history_screen').then((m) => m.ProviderCallHistoryScreen),
);
const ProviderEmergencyRequestsScreen = lazyScreen(() =>
  import('../../features/ambulance/provider_emergency_requests_screen').then(
    (m) => m.ProviderEmergencyRequestsScreen,
  ),
);

const image = (name: string) => `assets/images/${name}.png`;

export const providerDestinations: readonly ProviderDestination[] = [
  {
    label: 'Profile',
    image: image('profile'),
    open: (user) => pushScreen(ProfileScreen, { user }, 'ProfileScreen'),
  },
  {
    label: 'Appointments',
    image: image('calendar'),
    open: () => pushScreen(AppointmentListScreen, {}, 'AppointmentListScreen'),
  },
  {
    label: 'Schedule Appointment',
    image: image('appt'),
    open: () => pushScreen(ScheduleAppointmentScreen, {}, 'ScheduleAppointmentScreen'),
  },
  {
    label: 'Medication Refills',
    image: image('drug'),
    open: () => pushScreen(MedRefillListScreen, {}, 'MedRefillListScreen'),
  },
  {
    label: 'Messages',
    image: image('conversation'),
    open: () => pushScreen(ProviderMessagesScreen, {}, 'ProviderMessagesScreen'),
  },
  { label: 'Fall Detection', image: image('falling-down'), inert: true },
  {
    label: 'Check-in Feature',
    image: image('check-in'),
    open: () => pushScreen(CheckInFeatureScreen, { items: [] }, 'CheckInFeatureScreen'),
  },
  {
    label: 'User List',
    image: image('patient_list'),
    open: () => pushScreen(ProviderUserListScreen, {}, 'ProviderUserListScreen'),
  },
  {
    label: 'Call History',
    image: image('phone-call'),
    open: () => pushScreen(ProviderCallHistoryScreen, {}, 'ProviderCallHistoryScreen'),
  },
  {
    label: 'Emergency Requests',
    image: image('emergency_request'),
    open: () => pushScreen(ProviderEmergencyRequestsScreen, {}, 'ProviderEmergencyRequestsScreen'),
  },
];
