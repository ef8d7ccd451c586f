/*
 * Maps each patient feature's label to its picture, icon and the action that opens it, and fixes
 * the order in which the grid and the menu list those features. The order lists hold labels only,
 * so a caller looks each label up in the record to get something to draw or run. The two lists
 * differ in content as well as order: "Track Ambulance" is missing from the grid, while "Call
 * History" and "Emergency Requests" are missing from the menu. No state is kept here; the user is
 * handed in when an action runs, so the same record serves whoever is signed in.
 */
import type { ReactNode } from 'react';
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
import { navigator } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import { sendLocation } from '../../features/ambulance/send_location_flow';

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

/**
 * One value of the record below. It does not repeat its own label, so code that needs the text has
 * to carry the key along with it.
 */
export type PatientDestination = {
  /**
   * Full asset path as built by `image()` below, not the bare picture name.
   */
  image: string;
  icon: ReactNode;
  /** What it does, for screen readers, where the feature's name does not say it. */
  description?: string;
  /**
   * Receives the user at the moment of opening. It returns nothing, so a caller cannot wait for
   * the screen or flow it starts.
   */
  open?: (user: AppUser) => void;
};

/**
 * Turns 'id-card' into 'assets/images/id-card.png'. The names mix hyphens and underscores
 * ('id-card', 'emergency_request'), so each has to match its picture's file name exactly.
 */
const image = (name: string) => `assets/images/${name}.png`;

/**
 * The Record type ties this object to the label union: a label added there without an entry here
 * does not compile, and neither does an entry with an unknown label. The order lists have no such
 * check, so a new label left out of both compiles but is listed nowhere.
 */
export const patientDestinations: Record<PatientDestinationLabel, PatientDestination> = {
  Profile: {
    image: image('profile'),
    icon: <PersonIcon />,
    // `navigator()` is called inside the arrow, so it is looked up on each opening and not once
    // while this module loads. `void` drops the result of the push, which the type of `open` has
    // no use for.
    open: (user) => void navigator().push('profile', { user }),
  },
  Appointments: {
    image: image('calendar'),
    icon: <CalendarMonthIcon />,
    // An action that needs no user simply leaves the parameter out; TypeScript accepts the shorter
    // function for the same type.
    open: () => void navigator().push('appointment_list'),
  },
  'Schedule Appointment': {
    image: image('appt'),
    icon: <EventAvailableIcon />,
    open: () => void navigator().push('schedule_appointment'),
  },
  'Incase of Emergency': {
    image: image('siren'),
    icon: <EmergencyIcon />,
    description: 'Call your care team by voice or video',
    open: (user) => void navigator().push('emergency_call_team', { user }),
  },
  'Medication Refills': {
    image: image('drug'),
    icon: <MedicationIcon />,
    open: () => void navigator().push('med_refill_list'),
  },
  Messages: {
    image: image('conversation'),
    icon: <MessageIcon />,
    open: () => void navigator().push('messages'),
  },
  'Generate Membership Card': {
    image: image('id-card'),
    icon: <CardMembershipIcon />,
    open: () => void navigator().push('membership_card'),
  },
  'Alexa Calling': {
    image: image('video-call'),
    icon: <RecordVoiceOverIcon />,
    description: 'Calls your care team when you say "Emergency Call" aloud',
    // Besides the user, this route is given `autoTrigger`, which is false when it is opened from
    // here.
    open: (user) => void navigator().push('alexa_calling', { user, autoTrigger: false }),
  },
  Settings: {
    image: image('settings'),
    icon: <SettingsIcon />,
    // This route is handed the id and the group as separate values instead of the whole user,
    // unlike the other routes that need to know who is signed in.
    open: (user) => void navigator().push('settings', { userId: user.id, group: user.group }),
  },
  'Fall Detection': {
    image: image('falling-down'),
    icon: <SensorsIcon />,
    open: (user) => void navigator().push('fall_detection_status', { user }),
  },
  'Check-in Feature': {
    image: image('check-in'),
    icon: <CheckCircleIcon />,
    open: () => void navigator().push('check_in_feature'),
  },
  'Call History': {
    image: image('phone-call'),
    icon: <HistoryIcon />,
    open: () => void navigator().push('patient_call_history'),
  },
  'Emergency Requests': {
    image: image('emergency_request'),
    icon: <AddAlertIcon />,
    open: () => void navigator().push('patient_emergency_requests'),
  },
  'Send Location': {
    image: image('share-location'),
    icon: <ShareLocationIcon />,
    // The one action that pushes no route itself: it hands the user to the location flow, which
    // takes over from there.
    open: (user) => void sendLocation(user),
  },
  'Track Ambulance': {
    image: image('ambulance'),
    icon: <LocalShippingIcon />,
    // Reached through the menu only, since the grid's order leaves it out; `menuKeepsOpen` below
    // names this label too, so renaming it means changing both.
    open: () => void navigator().push('track_ambulance'),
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
