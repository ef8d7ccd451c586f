import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { AuthService } from '../../api/auth_service';

/**
 * Replaces the whole navigation stack with a fresh patient dashboard for the stored user, or with a page
 * that says "User not found", so that back cannot return to a finished call.
 */
export async function openFreshPatientDashboard(stillShown: () => boolean = () => true): Promise<void> {
  const user = await get(AuthService).getCurrentUser();
  if (!stillShown()) return;
  const nav = navigator();
  if (user) void nav.pushAndRemoveUntil('patient_dashboard', { user, showLoginSuccess: false }, () => false);
  else void nav.pushAndRemoveUntil('user_not_found', undefined, () => false);
}
