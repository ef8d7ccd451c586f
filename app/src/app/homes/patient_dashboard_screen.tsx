import { useEffect, useRef, useState } from 'react';
import { welcomeLine } from './welcome_line';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DashboardIcon from '@mui/icons-material/Dashboard';
import LogoutIcon from '@mui/icons-material/Logout';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MenuIcon from '@mui/icons-material/Menu';
import { log } from '../../lib/log';
import { fetchDialogsAhead, showSnackBar } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import type { AppUser } from '../../api/user';
import { platform } from '../../platform';
import { fetchRouteCode } from '../../ui/navigator';
import { whenHomeDrawn } from '../../platform/permission_queue';
import { confirmAndSignOut } from '../sign_out';
import { get } from '../../lib/service_locator';
import { ProtectionReporter } from '../../features/protection';
import { rememberEmergencyNumbers } from '../../features/emergency_call';
import { DashboardDrawer } from '../../ui/dashboard_drawer';
import { DashboardGrid } from '../../ui/dashboard_grid';
import { FallDetectionStatusWidget } from '../../features/fall_detection/fall_detection_status_widget';
import { runDashboardEmergencyHelp } from '../../features/emergency_call/emergency_help';
import {
  getUserAndGenerateCard,
  requestPermissionAndOpenSettingsIfNeeded,
  startFallDetection,
  patientDrawerItems,
  patientGridTiles,
  requestAlexaPermissions,
} from './patient_dashboard_helpers';

/**
 * The flag asks for the greeting after a login; openFreshPatientDashboard passes false, so a
 * dashboard opened that way shows none.
 */
export type PatientDashboardScreenProps = { user: AppUser; showLoginSuccess: boolean };

/** The patient's home: fall detection, the emergency button, the alarm switch and every patient feature. */
export function PatientDashboardScreen({ user, showLoginSuccess }: PatientDashboardScreenProps) {
  const isMounted = useMounted();
  const [alarmOn, setAlarmOn] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const greeted = useRef(false);

  useEffect(() => {
    get(ProtectionReporter).start(user.id);
    // The status widget redraws from the monitor itself once it is ready; the root opens the fall screen.
    void startFallDetection(user);
    void getUserAndGenerateCard();
    // The clinic's and the emergency number, kept for a moment when the backend cannot be reached.
    void rememberEmergencyNumbers();
    log.info('Patient dashboard for user id: ', user.id);
    void requestAlexaPermissions(isMounted);
    void requestPermissionAndOpenSettingsIfNeeded(isMounted);
    // Open ahead, so that an emergency call does not wait for the call room's connection.
    platform().rooms.connectAhead();
    // The emergency road's code comes with the home's (the build keeps them together); its screens are
    // made ready as soon as the home is on screen, so that a press or a fall draws them at once.
    void whenHomeDrawn().then(() => {
      for (const load of [
        fetchDialogsAhead,
        () => fetchRouteCode('caller_interface'),
        () => fetchRouteCode('fall_detection'),
      ])
        void load().catch((error: unknown) =>
          log.warn('The emergency road could not be fetched ahead: ', error),
        );
    });
  }, [user, isMounted]);

  useEffect(() => {
    // Once per shown dashboard, after its first frame.
    if (!showLoginSuccess || greeted.current) return;
    greeted.current = true;
    showSnackBar('Successfully logged in', { color: 'success', durationMs: 2000 });
  }, [showLoginSuccess]);

  const switchAlarm = async (method: 'startAlarm' | 'stopAlarm') => {
    try {
      await platform().nativeHost.nativeService[method]();
      if (isMounted()) setAlarmOn(method === 'startAlarm');
    } catch (error) {
      log.error('Alarm switch failed: ', error);
    }
  };
  const startAlarm = () => switchAlarm('startAlarm');
  const stopAlarm = () => switchAlarm('stopAlarm');

  const confirmAndLogout = () => confirmAndSignOut({ endOn: 'email_input', isMounted });

  // A shaky double tap must not ask twice: a second "Need Help!" would stay over the call once the first
  // is answered, and a second yes would start a second emergency.
  const helpAsked = useRef(false);
  const emergencyHelp = async () => {
    if (helpAsked.current) return;
    helpAsked.current = true;
    try {
      await runDashboardEmergencyHelp(user);
    } finally {
      helpAsked.current = false;
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', pb: 12 }}>
      <Box
        component="header"
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          borderRadius: '0 0 24px 24px',
          px: 2,
          pt: 2,
          pb: 3,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              aria-hidden
              sx={{
                bgcolor: '#fff',
                color: 'primary.main',
                borderRadius: 2,
                width: 40,
                height: 40,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <MedicalServicesIcon />
            </Box>
            <IconButton
              color="inherit"
              aria-label="Open menu"
              onClick={() => setDrawerOpen(true)}
              sx={{ width: 48, height: 48 }}
            >
              <MenuIcon />
            </IconButton>
          </Box>
          <IconButton
            color="inherit"
            aria-label="Logout"
            title="Logout"
            onClick={() => void confirmAndLogout()}
            sx={{ width: 48, height: 48 }}
          >
            <LogoutIcon />
          </IconButton>
        </Box>
        {/* With a large text setting the picture moves below the greeting instead of squeezing it. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2, flexWrap: 'wrap' }}>
          <Box sx={{ flex: '1 1 14rem', minWidth: 0 }}>
            <Typography
              component="h1"
              sx={{ fontSize: '1.5rem', fontWeight: 700, overflowWrap: 'break-word' }}
            >
              {'Hello, ' + user.name}
            </Typography>
            <Typography sx={{ fontSize: '1.0625rem', mt: 0.5 }}>{welcomeLine()}</Typography>
            <Typography sx={{ fontSize: '0.9375rem', mt: 1 }}>
              Just say &apos;Emergency Call&apos; loudly to notify our Emergency team if you&apos;re in
              danger!
            </Typography>
          </Box>
          <Box
            component="img"
            src="assets/images/doctor_avatar.png"
            alt=""
            sx={{ width: 100, height: 100, borderRadius: 3, flexShrink: 0 }}
          />
        </Box>
      </Box>

      <Box
        component="main"
        sx={{ px: 2, pt: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}
      >
        <Typography component="h2" sx={{ fontSize: '1.25rem', fontWeight: 700 }}>
          How can we help you?
        </Typography>
        <Button
          variant="contained"
          color="error"
          size="large"
          fullWidth
          onClick={() => void emergencyHelp()}
          sx={{ minHeight: 56, fontSize: '1.125rem', fontWeight: 700 }}
        >
          EMERGENCY HELP!
        </Button>
        <Button
          variant="contained"
          color={alarmOn ? 'success' : 'primary'}
          size="large"
          fullWidth
          onClick={() => void (alarmOn ? stopAlarm() : startAlarm())}
          sx={{ minHeight: 56, fontSize: '1.125rem' }}
        >
          {alarmOn ? 'STOP ALARM' : 'START ALARM'}
        </Button>
        <DashboardGrid tiles={patientGridTiles(user)} radius={10} label="Patient features" />
      </Box>

      <DashboardDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        headerIcon={<MedicalServicesIcon />}
        headerLines={['Hello, ' + user.name, welcomeLine()]}
        items={patientDrawerItems(
          user,
          { label: 'Patient Dashboard', icon: <DashboardIcon /> },
          () => void confirmAndLogout(),
        )}
      />
      <FallDetectionStatusWidget user={user} />
    </Box>
  );
}
