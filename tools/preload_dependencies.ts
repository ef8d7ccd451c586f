// A lazily loaded chunk normally names every chunk it imports, so that the browser fetches them side by
// side; the names ride in the first load. Only the code a user must not wait for keeps them: the code past
// the sign-in entry, the sign-in steps, the homes and the emergency road. Every other screen fetches its
// shared parts as it is read, and all of them are loaded in the background soon after start-up anyway.
const PRELOADED = [
  'runtime',
  'signed_in_runtime',
  'patient_home',
  'ui_host_view',
  'email_input_screen',
  'password_input_screen',
  'patient_dashboard_screen',
  'provider_dashboard_screen',
  'ambulance_dashboard_screen',
  'fall_detection_screen',
  'caller_interface',
  'alexa_calling_screen',
  'emergency_call_team_screen',
  'video_caller_interface_page',
  'provider_call_screen',
  'provider_video_call_screen',
];

const chunkName = (fileName: string) => (fileName.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '');

/** For `build.modulePreload.resolveDependencies`: the dependencies to fetch beside `fileName`. */
export function preloadedDependencies(
  fileName: string,
  deps: string[],
  context: { hostType: 'html' | 'js' },
): string[] {
  // The page's own entry always names what it imports, so that it all comes in one round trip.
  return context.hostType === 'html' || PRELOADED.includes(chunkName(fileName)) ? deps : [];
}
