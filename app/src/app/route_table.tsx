/*
 * Turns a route name and its parameters into the React element to show. Most screens are wrapped
 * by afterRuntime, which couples a screen's own dynamic import with the shared runtime load, so a
 * screen's component is handed on only once the services are registered. The wrapped screens serve
 * two maps: routeTable renders them, while routeCode exposes the load functions of five of them so
 * that their code can be fetched before they are drawn. LoginScreen, FreshRoot and CenteredMessage
 * are imported statically and need neither step.
 */
import type { RouteCode, RouteTable } from '../ui/navigator';
import type { ComponentType } from 'react';
import { lazyScreen } from '../ui/lazy_screen';
import type { LazyScreen, LazyScreenOptions } from '../ui/lazy_screen';
import { CenteredMessage } from '../ui/app_scaffold';
import { LoginScreen } from '../features/sign_in/login_screen';
import { FreshRoot } from './fresh_root';
import { loadRuntime } from './runtime_loader';

// The one table from route names to screens. Only the sign-in entry comes with the first load; every other
// screen is loaded on first use. The emergency road (the homes, the fall screen, the caller page) is
// loaded first of all once the app has started, so that it opens at once when it is needed.

/** A screen past the sign-in entry: its code and the runtime's, whose services it uses, load side by side. */
function afterRuntime<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions = {},
): LazyScreen<P> {
  // Both loads start together, so the wait is the longer of the two, not their sum: 200 ms for the
  // runtime and 300 ms for the screen make about 300 ms. The runtime's value is dropped, but its
  // promise must stay in the list: it resolves after installRuntime has registered the services,
  // and a screen drawn earlier could ask for one that is not there. If either load fails, the
  // whole load fails. loadRuntime clears its shared promise after a failed fetch, so a later
  // attempt really fetches again.
  return lazyScreen(() => Promise.all([loadRuntime(), load()]).then(([, screen]) => screen), options);
}

// The emergency road's screens fetch their code again by themselves while it cannot be reached.
const emergencyScreen: LazyScreenOptions = { retryEveryMs: 3000 };

/**
 * The import sits inside a function, so evaluating this table fetches no screen code. The then
 * step picks the named export, because afterRuntime expects a promise of the component itself and
 * not of the module.
 */
const PatientDashboardScreen = afterRuntime(
  () => import('./homes/patient_dashboard_screen').then((m) => m.PatientDashboardScreen),
  emergencyScreen,
);
/**
 * No options are given here, so afterRuntime passes on an empty object and the 3000 ms retry is
 * not requested, although routeCode lists this home for early fetching. Early fetching and
 * retrying are separate choices.
 */
const ProviderDashboardScreen = afterRuntime(() =>
  import('./homes/provider_dashboard_screen').then((m) => m.ProviderDashboardScreen),
);
const AmbulanceDashboardScreen = afterRuntime(() =>
  import('./homes/ambulance_dashboard_screen').then((m) => m.AmbulanceDashboardScreen),
);
/**
 * A tap on the "Get Help" action of a fall alert leads here through push_routing, so this page
 * both retries its load and appears in routeCode.
 */
const CallerInterfacePage = afterRuntime(
  () => import('../features/emergency_call/caller_interface').then((m) => m.CallerInterfacePage),
  emergencyScreen,
);
const FallDetectionScreen = afterRuntime(
  () => import('../features/fall_detection/fall_detection_screen').then((m) => m.FallDetectionScreen),
  emergencyScreen,
);
/**
 * The sign-in steps after the login screen are wrapped as well, so they wait for the runtime,
 * whereas the login screen itself does not.
 */
const EmailInputScreen = afterRuntime(() =>
  import('../features/sign_in/email_input_screen').then((m) => m.EmailInputScreen),
);
const PasswordInputScreen = afterRuntime(() =>
  import('../features/sign_in/password_input_screen').then((m) => m.PasswordInputScreen),
);

const RegisterScreen = afterRuntime(() =>
  import('../features/sign_in/register_screen').then((m) => m.RegisterScreen),
);
const ProfileScreen = afterRuntime(() =>
  import('../features/account/profile_screen').then((m) => m.ProfileScreen),
);
const EditProfileScreen = afterRuntime(() =>
  import('../features/account/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const SettingsScreen = afterRuntime(() =>
  import('../features/account/settings_screen').then((m) => m.SettingsScreen),
);
const MembershipCardScreen = afterRuntime(() =>
  import('../features/account/membership_card_screen').then((m) => m.MembershipCardScreen),
);
const AppointmentListScreen = afterRuntime(() =>
  import('../features/clinical/appointment_list_screen').then((m) => m.AppointmentListScreen),
);
const AppointmentDetailScreen = afterRuntime(() =>
  import('../features/clinical/appointment_detail_screen').then((m) => m.AppointmentDetailScreen),
);
const ScheduleAppointmentScreen = afterRuntime(() =>
  import('../features/clinical/schedule_appointment_screen').then((m) => m.ScheduleAppointmentScreen),
);
const MedRefillListScreen = afterRuntime(() =>
  import('../features/clinical/med_refill_list_screen').then((m) => m.MedRefillListScreen),
);
const MedRefillDetailScreen = afterRuntime(() =>
  import('../features/clinical/med_refill_detail_screen').then((m) => m.MedRefillDetailScreen),
);
const RequestMedRefillScreen = afterRuntime(() =>
  import('../features/clinical/request_med_refill_screen').then((m) => m.RequestMedRefillScreen),
);
const MessagesScreen = afterRuntime(() =>
  import('../features/clinical/messages_screen').then((m) => m.MessagesScreen),
);
const ProviderMessagesScreen = afterRuntime(() =>
  import('../features/clinical/provider_messages_screen').then((m) => m.ProviderMessagesScreen),
);
const MessagesListScreen = afterRuntime(() =>
  import('../features/clinical/messages_list_screen').then((m) => m.MessagesListScreen),
);
const MessageDetailScreen = afterRuntime(() =>
  import('../features/clinical/message_detail_screen').then((m) => m.MessageDetailScreen),
);
const ComposeMessageScreen = afterRuntime(() =>
  import('../features/clinical/compose_message_screen').then((m) => m.ComposeMessageScreen),
);
const CheckInFeatureScreen = afterRuntime(() =>
  import('../features/clinical/check_in_feature_screen').then((m) => m.CheckInFeatureScreen),
);
const ProviderUserListScreen = afterRuntime(() =>
  import('../features/patients/provider_user_list_screen').then((m) => m.ProviderUserListScreen),
);
const EmergencyCallTeamScreen = afterRuntime(() =>
  import('../features/emergency_call/emergency_call_team_screen').then((m) => m.EmergencyCallTeamScreen),
);
const AlexaCallingScreen = afterRuntime(() =>
  import('../features/emergency_call/alexa_calling_screen').then((m) => m.AlexaCallingScreen),
);
/**
 * This page asks for the retry but is absent from routeCode, so that map does not fetch its code
 * ahead. Adding a screen to the emergency set may therefore need two edits: the options here and
 * an entry there.
 */
const VideoCallerInterfacePage = afterRuntime(
  () =>
    import('../features/emergency_call/video_caller_interface_page').then((m) => m.VideoCallerInterfacePage),
  emergencyScreen,
);
/**
 * processNotificationData pushes this screen for a voice call and for a tapped payload that has a
 * patient but no call flag.
 */
const ProviderCallScreen = afterRuntime(
  () => import('../features/emergency_call/provider_call_screen').then((m) => m.ProviderCallScreen),
  emergencyScreen,
);
/**
 * Chosen over the voice screen when the payload's video_call is 1 or "1", or when its call_type
 * reads VIDEO in any letter case, so "video" leads here too.
 */
const ProviderVideoCallScreen = afterRuntime(
  () =>
    import('../features/emergency_call/provider_video_call_screen').then((m) => m.ProviderVideoCallScreen),
  emergencyScreen,
);
const UnansweredEmergenciesScreen = afterRuntime(() =>
  import('../features/emergency_call/unanswered_emergencies_screen').then(
    (m) => m.UnansweredEmergenciesScreen,
  ),
);
const PatientCallHistoryScreen = afterRuntime(() =>
  import('../features/call_history/patient_call_history_screen').then((m) => m.PatientCallHistoryScreen),
);
const ProviderCallHistoryScreen = afterRuntime(() =>
  import('../features/call_history/provider_call_history_screen').then((m) => m.ProviderCallHistoryScreen),
);
const AmbulanceCallHistoryScreen = afterRuntime(() =>
  import('../features/call_history/ambulance_call_history_screen').then((m) => m.AmbulanceCallHistoryScreen),
);
const FallDetectionStatusScreen = afterRuntime(() =>
  import('./homes/fall_detection_status_screen').then((m) => m.FallDetectionStatusScreen),
);
const PatientEmergencyRequestsScreen = afterRuntime(() =>
  import('../features/ambulance/patient_emergency_requests_screen').then(
    (m) => m.PatientEmergencyRequestsScreen,
  ),
);
const ProviderEmergencyRequestsScreen = afterRuntime(() =>
  import('../features/ambulance/provider_emergency_requests_screen').then(
    (m) => m.ProviderEmergencyRequestsScreen,
  ),
);
const AmbulanceEmergencyRequestsScreen = afterRuntime(() =>
  import('../features/ambulance/ambulance_emergency_requests_screen').then(
    (m) => m.AmbulanceEmergencyRequestsScreen,
  ),
);
const TrackAmbulanceScreen = afterRuntime(() =>
  import('../features/ambulance/track_ambulance_screen').then((m) => m.TrackAmbulanceScreen),
);
const TrackMyAmbulanceScreen = afterRuntime(() =>
  import('../features/ambulance/track_my_ambulance_screen').then((m) => m.TrackMyAmbulanceScreen),
);
const CrewRequestScreen = afterRuntime(() =>
  import('../features/ambulance/crew_request_screen').then((m) => m.CrewRequestScreen),
);
const ProtectionListScreen = afterRuntime(() =>
  import('../features/protection/protection_list_screen').then((m) => m.ProtectionListScreen),
);

/**
 * Code fetched ahead of a page's first draw: the homes' (the root waits for it before it routes to one, so
 * that the home is drawn at once) and the emergency road's (fetched as soon as a patient's home is shown).
 */
export const routeCode: RouteCode = {
  patient_dashboard: PatientDashboardScreen.load,
  provider_dashboard: ProviderDashboardScreen.load,
  ambulance_dashboard: AmbulanceDashboardScreen.load,
  caller_interface: CallerInterfacePage.load,
  fall_detection: FallDetectionScreen.load,
};

/**
 * Each entry is a function, so an element is built when its route is shown, with that route's
 * parameters. The keys are the names other code pushes: push_routing uses caller_interface,
 * provider_call and provider_video_call, so a rename here has to be made there and in routeCode as
 * well.
 */
export const routeTable: RouteTable = {
  // Drawn from code that is already present, so the first screen does not depend on the runtime's
  // fetch succeeding.
  login: () => <LoginScreen />,
  email_input: () => <EmailInputScreen />,
  password_input: ({ email, role }) => <PasswordInputScreen email={email} role={role} />,
  register: () => <RegisterScreen />,
  fall_detection_app: () => <FreshRoot />,
  // The default applies when showLoginSuccess is left out or undefined, so opening the home
  // without it passes false to the screen. The other two homes follow the same rule.
  patient_dashboard: ({ user, showLoginSuccess = false }) => (
    <PatientDashboardScreen user={user} showLoginSuccess={showLoginSuccess} />
  ),
  provider_dashboard: ({ user, showLoginSuccess = false }) => (
    <ProviderDashboardScreen user={user} showLoginSuccess={showLoginSuccess} />
  ),
  ambulance_dashboard: ({ user, showLoginSuccess = false }) => (
    <AmbulanceDashboardScreen user={user} showLoginSuccess={showLoginSuccess} />
  ),
  // Uses no lazily loaded code, so the message can be shown even while the runtime or a screen's
  // code cannot be fetched.
  user_not_found: () => <CenteredMessage text="User not found" />,
  // readOnly has no default here: when the caller omits it, the screen receives undefined and its
  // own handling decides.
  profile: ({ user, readOnly }) => <ProfileScreen user={user} readOnly={readOnly} />,
  edit_profile: ({ user, group }) => <EditProfileScreen user={user} group={group} />,
  settings: ({ userId, group }) => <SettingsScreen userId={userId} group={group} />,
  membership_card: () => <MembershipCardScreen />,
  appointment_list: () => <AppointmentListScreen />,
  appointment_detail: ({ appointment }) => <AppointmentDetailScreen appointment={appointment} />,
  schedule_appointment: () => <ScheduleAppointmentScreen />,
  med_refill_list: () => <MedRefillListScreen />,
  med_refill_detail: ({ refill }) => <MedRefillDetailScreen refill={refill} />,
  request_med_refill: () => <RequestMedRefillScreen />,
  messages: () => <MessagesScreen />,
  provider_messages: () => <ProviderMessagesScreen />,
  messages_list: ({ stat }) => <MessagesListScreen stat={stat} />,
  message_detail: ({ message }) => <MessageDetailScreen message={message} />,
  compose_message: () => <ComposeMessageScreen />,
  check_in_feature: () => <CheckInFeatureScreen items={[]} />,
  provider_user_list: () => <ProviderUserListScreen />,
  emergency_call_team: ({ user }) => <EmergencyCallTeamScreen user={user} />,
  // The screen receives autoTrigger as true only when the caller asks for it explicitly; a route
  // opened with just a user passes false.
  alexa_calling: ({ user, autoTrigger = false }) => (
    <AlexaCallingScreen user={user} autoTrigger={autoTrigger} />
  ),
  // The whole parameter object is spread, so its keys must match the page's prop names. A field
  // added to the parameters reaches the page without a change here, including the fall details
  // that push_routing supplies.
  caller_interface: (params) => <CallerInterfacePage {...params} />,
  // Unlike the spread above, this names its three props, so a new parameter has to be added here
  // before the page can see it.
  video_caller_interface: ({ patientId, patientName, sessionId }) => (
    <VideoCallerInterfacePage patientId={patientId} patientName={patientName} sessionId={sessionId} />
  ),
  // For a pushed call the room id is composed in readCallRouting: patient 7 with session 9 gives
  // "emergency_7_9", and without a session "emergency_7". It is handed on unchanged, and the video
  // route takes the same form.
  provider_call: ({ roomId }) => <ProviderCallScreen roomId={roomId} />,
  provider_video_call: ({ roomId }) => <ProviderVideoCallScreen roomId={roomId} />,
  patient_call_history: () => <PatientCallHistoryScreen />,
  provider_call_history: () => <ProviderCallHistoryScreen />,
  unanswered_emergencies: () => <UnansweredEmergenciesScreen />,
  ambulance_call_history: () => <AmbulanceCallHistoryScreen />,
  fall_detection: ({ user }) => <FallDetectionScreen user={user} />,
  fall_detection_status: ({ user }) => <FallDetectionStatusScreen user={user} />,
  patient_emergency_requests: () => <PatientEmergencyRequestsScreen />,
  provider_emergency_requests: () => <ProviderEmergencyRequestsScreen />,
  ambulance_emergency_requests: () => <AmbulanceEmergencyRequestsScreen />,
  track_ambulance: () => <TrackAmbulanceScreen />,
  // The parameter object is itself the request and goes on as one prop. A caller passes the
  // request directly; wrapping it as { request } would nest it one level too deep.
  track_my_ambulance: (request) => <TrackMyAmbulanceScreen request={request} />,
  // In contrast to the entry above, just the id travels with the route, not the request's
  // contents.
  crew_request: ({ requestId }) => <CrewRequestScreen requestId={requestId} />,
  protection_list: ({ user }) => <ProtectionListScreen user={user} />,
};
