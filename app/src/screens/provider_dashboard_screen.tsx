/*
 * Greets the user under the title Provider Dashboard, joining "Hello, " and the name exactly as
 * the user object holds it; no back option is requested.
 */
import Typography from '@mui/material/Typography';
import type { AppUser } from '../models/user';
import { AppScaffold } from '../widgets/app_scaffold';

export type ProviderDashboardScreenProps = { user: AppUser; showLoginSuccess: boolean };

/** The home of a signed-in user of this role. */
export function ProviderDashboardScreen({ user }: ProviderDashboardScreenProps) {
  return (
    <AppScaffold title="Provider Dashboard">
      <Typography variant="h5" sx={{ p: 3 }}>
        {'Hello, ' + user.name}
      </Typography>
    </AppScaffold>
  );
}
