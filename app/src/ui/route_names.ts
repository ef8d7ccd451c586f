import type { AppUser } from '../api/user';
import type { AlertReason } from '../api/emergency_alert';
import type { Appointment } from '../api/appointment';
import type { Message } from '../api/message';
import type { Refill } from '../api/refill';

// Every page of the app by name, with what it needs to open. Features navigate by these names and never
// import a screen; the app's route table (installed at start-up) turns a name into its screen.

type Dashboard = { user: AppUser; showLoginSuccess?: boolean };

/** The patient's ambulance request that the tracking screen follows. */
export type TrackedRequest = {
  /** The request's id in the backend, the empty text when the reply named none. */
  requestId: string;
  /** The ambulance it went to: its id and the crew's name. */
  aid: string;
  crewName: string;
  /** When it was sent, in milliseconds since the epoch. */
  requestedAt: number;
};

/**
 * The voice caller page: who calls, why (the care team sees it), the pre-alert's session the call joins,
 * and for a fall its local time and accelerometer trace (JSON).
 */
export type CallerParams = {
  patientId?: string;
  patientName?: string;
  reason?: AlertReason;
  sessionId?: string;
  /** A pre-alert still on its way: the session id it answers, when the call may join it. */
  preAlert?: Promise<string | undefined>;
  detectedAt?: string;
  fallTrace?: string;
};

export type RouteParams = {
  // Signing in and the homes.
  login: undefined;
  email_input: undefined;
  password_input: { email: string; role: 'Patient' | 'Provider' | 'Ambulance' };
  register: undefined;
  /** A fresh app root: the stored session picks the home again. */
  fall_detection_app: undefined;
  patient_dashboard: Dashboard;
  provider_dashboard: Dashboard;
  ambulance_dashboard: Dashboard;
  user_not_found: undefined;
  // The account.
  /** `readOnly` for another user's profile, opened from the user list. */
  profile: { user: AppUser; readOnly?: boolean };
  edit_profile: { user: AppUser; group: string };
  settings: { userId: string; group: string };
  membership_card: undefined;
  // Clinical.
  appointment_list: undefined;
  appointment_detail: { appointment: Appointment };
  schedule_appointment: undefined;
  med_refill_list: undefined;
  med_refill_detail: { refill?: Refill };
  request_med_refill: undefined;
  messages: undefined;
  provider_messages: undefined;
  messages_list: { stat: 'to' | 'from' };
  message_detail: { message: Message };
  compose_message: undefined;
  check_in_feature: undefined;
  provider_user_list: undefined;
  // Calls and emergencies.
  emergency_call_team: { user: AppUser };
  alexa_calling: { user: AppUser; autoTrigger?: boolean };
  caller_interface: CallerParams | undefined;
  video_caller_interface: { patientId: string; patientName: string; sessionId: string };
  provider_call: { roomId: string };
  provider_video_call: { roomId: string };
  patient_call_history: undefined;
  provider_call_history: undefined;
  unanswered_emergencies: undefined;
  ambulance_call_history: undefined;
  // Fall detection and ambulances.
  fall_detection: { user: AppUser };
  fall_detection_status: { user: AppUser };
  patient_emergency_requests: undefined;
  provider_emergency_requests: undefined;
  ambulance_emergency_requests: undefined;
  track_ambulance: undefined;
  track_my_ambulance: TrackedRequest;
  crew_request: { requestId: string };
  // The care team.
  protection_list: { user: AppUser };
};

export type RouteName = keyof RouteParams;

/** What a page hands back when it is popped, for the pages that hand back anything. */
export type RouteResults = {
  edit_profile: boolean;
  request_med_refill: boolean;
};

export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : unknown;

/** The parameters after a route's name: none for a page that needs none. */
export type RouteArgs<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];
