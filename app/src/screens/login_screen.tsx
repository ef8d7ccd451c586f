/*
 * Shows a Welcome heading above a large button, stacked in one stretched column under the title
 * Fall Detection. It takes no props, holds no state and does not ask the scaffold for a back
 * option.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppScaffold } from '../widgets/app_scaffold';

/** The sign-in entry: it leads into the e-mail step. */
export function LoginScreen() {
  return (
    <AppScaffold title="Fall Detection">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'stretch' }}>
        <Typography variant="h4" component="h2">
          Welcome
        </Typography>
        <Button variant="contained" size="large" disabled>
          Sign in
        </Button>
      </Box>
    </AppScaffold>
  );
}
