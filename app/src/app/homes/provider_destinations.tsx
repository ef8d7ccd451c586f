import type { AppUser } from '../../api/user';
import { navigator } from '../../ui/navigator';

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

const image = (name: string) => `assets/images/${name}.png`;

export const providerDestinations: readonly ProviderDestination[] = [
  {
    label: 'Profile',
    image: image('profile'),
    open: (user) => void navigator().push('profile', { user }),
  },
  {
    label: 'Appointments',
    image: image('calendar'),
    open: () => void navigator().push('appointment_list'),
  },
  {
    label: 'Schedule Appointment',
    image: image('appt'),
    open: () => void navigator().push('schedule_appointment'),
  },
  {
    label: 'Medication Refills',
    image: image('drug'),
    open: () => void navigator().push('med_refill_list'),
  },
  {
    label: 'Messages',
    image: image('conversation'),
    open: () => void navigator().push('provider_messages'),
  },
  {
    // The care team's side of fall detection: whose protection is off.
    label: 'Fall Detection',
    image: image('falling-down'),
    open: (user) => void navigator().push('protection_list', { user }),
  },
  {
    label: 'Check-in Feature',
    image: image('check-in'),
    open: () => void navigator().push('check_in_feature'),
  },
  {
    label: 'User List',
    image: image('patient_list'),
    open: () => void navigator().push('provider_user_list'),
  },
  {
    label: 'Call History',
    image: image('phone-call'),
    open: () => void navigator().push('provider_call_history'),
  },
  {
    label: 'Emergency Requests',
    image: image('emergency_request'),
    open: () => void navigator().push('provider_emergency_requests'),
  },
];
