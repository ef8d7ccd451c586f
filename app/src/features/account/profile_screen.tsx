import { useCallback, useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import { log } from '../../lib/log';
import { shownErrorText, unknownAccountText } from '../../lib/errors';
import { navigator } from '../../ui/navigator';
import { useMounted } from '../../ui/use_mounted';
import { showSnackBar } from '../../ui/ui';
import type { AppUser } from '../../api/user';
import { RestService } from '../../api/rest_service';
import { AppScaffold } from '../../ui/app_scaffold';
import { pictureAddress } from './edit_profile_form';
import { ProfileInfoRow } from './profile_info_row';
import { medicationLine, profileLayout, refreshedUser } from './profile_rows';
import type { InfoRow } from './profile_rows';
import { useService } from '../../ui/use_service';

/**
 * `readOnly` changes the title and removes the edit button; the profile is loaded in the same way.
 */
export type ProfileScreenProps = { user: AppUser; readOnly?: boolean };

/** Why the profile could not be loaded, in words the user can act on. */
export function profileFailureText(user: AppUser, failure: unknown): string {
  // A caught failure is tested first, so a lost connection is reported as such even for a
  // local-only account. The other two texts apply when the request ended without an exception but
  // gave no profile.
  if (failure !== undefined) return shownErrorText(failure);
  if (user.isLocalOnly) return unknownAccountText;
  return 'The clinic could not send your profile. Please try again later.';
}

/**
 * The signed-in user's profile (or, read-only, another user's), laid out by role, refreshed from the
 * backend when it opens.
 */
export function ProfileScreen({ user, readOnly = false }: ProfileScreenProps) {
  const [displayed, setDisplayed] = useState(user);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [medications, setMedications] = useState<readonly string[]>([]);
  const isMounted = useMounted();
  const rest = useService(RestService);
  // The refresh always starts from the user the screen was opened with.
  const input = useRef(user);

  // The profile as the backend last gave it, and the refresh under way: only a loaded profile is edited,
  // so that a form never starts empty where stored details exist.
  const loaded = useRef<AppUser | undefined>(undefined);
  const refreshing = useRef<Promise<AppUser | undefined> | undefined>(undefined);

  const fetchAndSetProfile = useCallback((): Promise<AppUser | undefined> => {
    const run = async () => {
      const user = input.current;
      setBusy(true);
      setError('');
      let reply;
      let failure: unknown;
      try {
        reply = await rest.getProfileData(user.id, user.group);
      } catch (e) {
        log.error('Profile refresh failed: ', e);
        failure = e;
      }
      if (!isMounted()) return undefined;
      if (reply) {
        loaded.current = refreshedUser(user, reply);
        setDisplayed(loaded.current);
      } else setError(profileFailureText(user, failure));
      setBusy(false);
      return reply ? loaded.current : undefined;
    };
    const next = run().finally(() => {
      if (refreshing.current === next) refreshing.current = undefined;
    });
    refreshing.current = next;
    return next;
  }, [isMounted, rest]);

  useEffect(() => {
    void fetchAndSetProfile();
  }, [fetchAndSetProfile]);

  // A patient's medication records are the ones the care team sees; the profile shows them too.
  useEffect(() => {
    const patient = input.current;
    if (patient.type !== 'patient') return;
    let shown = true;
    rest.getMeds(patient.id, patient.group ?? '').then(
      (records) => shown && setMedications(records.map(medicationLine).filter((line) => line !== '')),
      (e: unknown) => log.warn('Medication records could not be loaded for the profile: ', e),
    );
    return () => {
      shown = false;
    };
  }, [rest]);

  const openEditor = async () => {
    const profile = (await refreshing.current) ?? loaded.current ?? (await fetchAndSetProfile());
    if (!isMounted()) return;
    if (!profile) {
      showSnackBar('Your profile could not be loaded, so it cannot be edited yet. Try again.', {
        color: 'error',
      });
      return;
    }
    const saved = await navigator().push('edit_profile', { user: profile, group: profile.group });
    if (saved === true && isMounted()) void fetchAndSetProfile();
  };

  const layout = profileLayout(displayed, medications);
  // After a failed load an empty line would read as data ("Allergies -" as no allergies): leave it out.
  const shown = (rows: InfoRow[]) => (error === '' ? rows : rows.filter((row) => row.value !== ''));
  // A picture the user saved stands in for the role's picture.
  const picture = pictureAddress(displayed.config?.['profile_img']) ?? layout.picture;

  return (
    <AppScaffold
      title={readOnly ? 'Profile' : 'My Profile'}
      back
      actions={
        readOnly ? undefined : (
          <Tooltip title="Edit Profile">
            <IconButton
              color="inherit"
              aria-label="Edit Profile"
              onClick={() => void openEditor()}
              size="large"
            >
              <EditIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {error !== '' ? (
        // The message alone is the alert, so that a screen reader does not read the button with it.
        <Alert
          role="none"
          severity="error"
          sx={{ mx: 2, my: 2, fontSize: '1.05rem' }}
          action={
            <Button color="inherit" onClick={() => void fetchAndSetProfile()} sx={{ minHeight: 48 }}>
              Try again
            </Button>
          }
        >
          <span role="alert">{'Error: ' + error}</span>
        </Alert>
      ) : null}
      <Box
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 3,
          px: 2,
        }}
      >
        <Avatar src={picture} alt="" sx={{ width: 104, height: 104, bgcolor: 'common.white' }} />
        <Typography variant="h5" component="h2" align="center" sx={{ fontWeight: 700 }}>
          {layout.heading}
        </Typography>
        <Typography align="center" sx={{ fontSize: '1.05rem', wordBreak: 'break-all' }}>
          {layout.email}
        </Typography>
      </Box>
      <Box sx={{ py: 1 }}>
        {shown(layout.rows).map((row) => (
          <ProfileInfoRow key={row.label} row={row} />
        ))}
      </Box>
      {layout.additional ? (
        <Box sx={{ pb: 2 }}>
          <Divider />
          <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
            Additional Info
          </Typography>
          {layout.additional.updatedOn !== '' ? (
            <Typography sx={{ px: 2, color: 'text.secondary' }}>
              {`Updated On date ${layout.additional.updatedOn}`}
            </Typography>
          ) : null}
          {shown(layout.additional.rows).map((row) => (
            <ProfileInfoRow key={row.label} row={row} />
          ))}
        </Box>
      ) : null}
      {busy ? <LinearProgress aria-label="Loading profile" sx={{ mx: 2, my: 2 }} /> : null}
    </AppScaffold>
  );
}
