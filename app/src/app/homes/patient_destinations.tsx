import { createElement } from 'react';
import type { ComponentType, ReactNode } from 'react';
import AddAlertIcon from '@mui/icons-material/AddAlert';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmergencyIcon from '@mui/icons-material/Emergency';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import HistoryIcon from '@mui/icons-material/History';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MedicationIcon from '@mui/icons-material/Medication';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import SensorsIcon from '@mui/icons-material/Sensors';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import { lazyScreen } from '../../ui/lazy_screen';
import { navigator, pageRoute } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import { _sendLocation } from '../../features/ambulance/send_location_flow';

// The patient's destinations, shared by the dashboard's grid and drawer and the status screen's menu.
// A destination whose screen is not built yet has no `open`; its tile and menu entry show disabled.

export type PatientDestinationLabel =
  | 'Profile'
  | 'Appointments'
  | 'Schedule Appointment'
  | 'Incase of Emergency'
  | 'Medication Refills'
  | 'Messages'
  | 'Generate Membership Card'
  | 'Alexa Calling'
  | 'Settings'
  | 'Fall Detection'
  | 'Check-in Feature'
  | 'Call History'
  | 'Emergency Requests'
  | 'Send Location'
  | 'Track Ambulance';

export type PatientDestination = { image: string; icon: ReactNode; open?: (user: AppUser) => void };

/** Pushes a screen on top of the current page. */
export function pushScreen<P extends object>(Screen: ComponentType<P>, props: P, name: string): void {
  void navigator().push(pageRoute(() => createElement(Screen, props), name));
}

const EmergencyCallTeamScreen = lazyScreen(() =>
  import('../../features/emergency_call/emergency_call_team_screen').then((m) => m.EmergencyCallTeamScreen),
);
const AlexaCallingScreen = lazyScreen(() =>
  import('../../features/emergency_call/alexa_calling_screen').then((m) => m.AlexaCallingScreen),
);
const FallDetectionStatusScreen = lazyScreen(() =>
  import('../../features/fall_detection/fall_detection_status_screen').then(
    (m) => m.FallDetectionStatusScreen,
  ),
);
const PatientCallHistoryScreen = lazyScreen(() =>
  import('../../features/call_history/patient_call_history_screen').then((m) => m.PatientCallHistoryScreen),
);
const PatientEmergencyRequestsScreen = lazyScreen(() =>
  import('../../features/ambulance/patient_emergency_requests_screen').then(
    (m) => m.PatientEmergencyRequestsScreen,
  ),
);
const TrackAmbulanceScreen = lazyScreen(() =>
  import('../../features/ambulance/track_ambulance_screen').then((m) => m.TrackAmbulanceScreen),
);
const CheckInFeatureScreen = lazyScreen(() =>
  import('../../features/clinical/check_in_feature_screen').then((m) => m.CheckInFeatureScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../../features/account/profile_screen').then((m) => m.ProfileScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../../features/account/settings_screen').then((m) => m.SettingsScreen),
);
const MembershipCardScreen = lazyScreen(() =>
  import('../../features/account/membership_card_screen').then((m) => m.MembershipCardScreen),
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
const MessagesScreen = lazyScreen(() =>
  import('../../features/clinical/messages_screen').then((m) => m.MessagesScreen),
);

const image = (name: string) => `assets/images/${name}.png`;

export const patientDestinations: Record<PatientDestinationLabel, PatientDestination> = {
  Profile: {
    image: image('profile'),
    icon: <PersonIcon />,
    open: (user) => pushScreen(ProfileScreen, { user }, 'ProfileScreen'),
  },
  Appointments: {
    image: image('calendar'),
    icon: <CalendarMonthIcon />,
    open: () => pushScreen(AppointmentListScreen, {}, 'AppointmentListScreen'),
  },
  'Schedule Appointment': {
    image: image('appt'),
    icon: <EventAvailableIcon />,
    open: () => pushScreen(ScheduleAppointmentScreen, {}, 'ScheduleAppointmentScreen'),
  },
  'Incase of Emergency': {
    image: image('siren'),
    icon: <EmergencyIcon />,
    open: (user) => pushScreen(EmergencyCallTeamScreen, { user }, 'EmergencyCallTeamScreen'),
  },
  'Medication Refills': {
    image: image('drug'),
    icon: <MedicationIcon />,
    open: () => pushScreen(MedRefillListScreen, {}, 'MedRefillListScreen'),
  },
  Messages: {
    image: image('conversation'),
    icon: <MessageIcon />,
    open: () => pushScreen(MessagesScreen, {}, 'MessagesScreen'),
  },
  'Generate Membership Card': {
    image: image('id-card'),
    icon: <CardMembershipIcon />,
    open: () => pushScreen(MembershipCardScreen, {}, 'MembershipCardScreen'),
  },
  'Alexa Calling': {
    image: image('video-call'),
    icon: <RecordVoiceOverIcon />,
    open: (user) => pushScreen(AlexaCallingScreen, { user, autoTrigger: false }, 'AlexaCallingScreen'),
  },
  Settings: {
    image: image('settings'),
    icon: <SettingsIcon />,
    open: (user) => pushScreen(SettingsScreen, { userId: user.id, group: user.group }, 'SettingsScreen'),
  },
  'Fall Detection': {
    image: image('falling-down'),
    icon: <SensorsIcon />,
    open: (user) => pushScreen(FallDetectionStatusScreen, { user }, 'FallDetectionStatusScreen'),
  },
  'Check-in Feature': {
    image: image('check-in'),
    icon: <CheckCircleIcon />,
    open: () => pushScreen(CheckInFeatureScreen, { items: [] }, 'CheckInFeatureScreen'),
  },
  'Call History': {
    image: image('phone-call'),
    icon: <HistoryIcon />,
    open: () => pushScreen(PatientCallHistoryScreen, {}, 'PatientCallHistoryScreen'),
  },
  'Emergency Requests': {
    image: image('emergency_request'),
    icon: <AddAlertIcon />,
    open: () => pushScreen(PatientEmergencyRequestsScreen, {}, 'PatientEmergencyRequestsScreen'),
  },
  'Send Location': {
    image: image('share-location'),
    icon: <ShareLocationIcon />,
    open: (user) => void _sendLocation(user),
  },
  'Track Ambulance': {
    image: image('ambulance'),
    icon: <LocalShippingIcon />,
    open: () => pushScreen(TrackAmbulanceScreen, {}, 'TrackAmbulanceScreen'),
  },
};

/** The grid's tiles, in their order. */
export const patientGridOrder: readonly PatientDestinationLabel[] = [
  'Profile',
  'Appointments',
  'Schedule Appointment',
  'Incase of Emergency',
  'Medication Refills',
  'Messages',
  'Generate Membership Card',
  'Alexa Calling',
  'Settings',
  'Fall Detection',
  'Check-in Feature',
  'Call History',
  'Emergency Requests',
  'Send Location',
];

/** The menu's destination entries, in their order (between "Patient Dashboard" and "Logout"). */
export const patientMenuOrder: readonly PatientDestinationLabel[] = [
  'Profile',
  'Appointments',
  'Schedule Appointment',
  'Incase of Emergency',
  'Fall Detection',
  'Check-in Feature',
  'Medication Refills',
  'Messages',
  'Generate Membership Card',
  'Alexa Calling',
  'Track Ambulance',
  'Send Location',
  'Settings',
];

/** "Track Ambulance" opens over the still-open menu; every other entry closes the menu first. */
export const menuKeepsOpen: ReadonlySet<PatientDestinationLabel> = new Set(['Track Ambulance']);
