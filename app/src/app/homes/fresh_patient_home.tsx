import { lazyScreen } from '../../ui/lazy_screen';
import { navigatorKey, pageRoute } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { AuthService } from '../../api/auth_service';
import { CenteredMessage } from '../../ui/app_scaffold';

const PatientDashboardScreen = lazyScreen(() =>
  import('./patient_dashboard_screen').then((m) => m.PatientDashboardScreen),
);

/**
 * Replaces the whole navigation stack with a fresh patient dashboard for the stored user, or with a page
 * that says "User not found", so that back cannot return to a finished call.
 */
export async function openFreshPatientDashboard(stillShown: () => boolean = () => true): Promise<void> {
  const user = await get(AuthService).getCurrentUser();
  if (!stillShown()) return;
  const route = user
    ? pageRoute(() => <PatientDashboardScreen user={user} showLoginSuccess={false} />, 'patient_dashboard')
    : pageRoute(() => <CenteredMessage text="User not found" />, 'user_not_found');
  navigatorKey.currentState?.pushAndRemoveUntil(route, () => false);
}
