/*
 * Shows a user's fall detection, check-in and raise-alert settings, and keeps backend, phone
 * preferences, native service and in-app monitor in step with them. Opening the screen reads the
 * configuration, fills the form and starts or stops the monitor to match. UPDATE goes the other
 * way: the backend must accept the values first, then the preferences are written, then the native
 * service and the monitor follow, and last the screen closes. The `read` state guards this order,
 * since saving is possible only after a successful read. The enhanced switch stands apart: it is
 * loaded from and saved to the device alone.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { LoadingView } from '../../ui/loading_view';
import { log } from '../../lib/log';
import { useRoute } from '../../ui/navigator';
import { showSnackBar } from '../../ui/ui';
import { shownErrorText } from '../../lib/errors';
import { useMounted } from '../../ui/use_mounted';
import { platform } from '../../platform';
import { fallDetectionEnabledKey, isEnhancedFallDetectionOn, FallMonitor } from '../fall_detection';
import { RestService } from '../../api/rest_service';
import { AppScaffold } from '../../ui/app_scaffold';
import { closeOwnRoute } from '../../ui/close_own_route';
import { configurationUpdate, deviceRunsFallDetection, settingsFromReply } from './settings_rules';
import { keepRaiseAlertTime } from './fall_detection_configuration';
import type { SettingsValues } from './settings_rules';
import { useService } from '../../ui/use_service';
import { get } from '../../lib/service_locator';
import { ProtectionReporter } from '../protection';

export type SettingsScreenProps = { userId: string; group: string };

/** Starts or stops the in-app monitor without waiting for it. */
function switchMonitoring(on: boolean): void {
  // Looked up on each call, so reading and saving act on the monitor the service locator holds at
  // that moment.
  const monitor = get(FallMonitor);
  void (on ? monitor.startMonitoring() : monitor.stopMonitoring());
}

/** The patient's switches for fall detection and the check-in feature, and the raise-alert time. */
export function SettingsScreen({ userId, group }: SettingsScreenProps) {
  const route = useRoute();
  const isMounted = useMounted();
  const rest = useService(RestService);
  // Placeholders until the first successful read; they are neither sent to the backend nor applied
  // to the monitor.
  const [values, setValues] = useState<SettingsValues>({
    fallDetection: false,
    checkIn: false,
    raiseAlertTime: '',
  });
  // While true, the loading view replaces the whole form, so a second UPDATE cannot be pressed
  // during a save.
  const [busy, setBusy] = useState(false);
  // A setting of this device alone: the backend's configuration does not carry it.
  const [enhanced, setEnhanced] = useState(true);

  // Independent of the backend read, so the stored choice shows even when the configuration cannot
  // be fetched. Until the store answers, the switch stands at on.
  useEffect(() => {
    void (async () => {
      const store = await platform().preferences.getInstance();
      if (isMounted()) setEnhanced(isEnhancedFallDetectionOn(store));
    })();
  }, [isMounted]);

  // Nothing is saved before the backend's values are on screen: saving the initial values would switch a
  // patient's fall detection off without her having seen it on.
  const [read, setRead] = useState<'reading' | 'read' | 'failed'>('reading');

  // Runs on opening and again from "Try again". Its identity changes with the user or group, which
  // makes the effect below read afresh for them.
  const fetchSettings = useCallback(async () => {
    // Also disables UPDATE again during a retry and takes the failure message away.
    setRead('reading');
    let values: SettingsValues;
    try {
      // For example, { data: { fall_detection: 1, raise_alert_time: 30 } } becomes fall detection
      // on, check-in off and the time "30".
      values = settingsFromReply(await rest.getConfigurationDetails(userId, group));
    } catch (error) {
      // Without the backend's answer the phone keeps doing what it did: an unread configuration
      // must not switch a patient's fall detection off.
      log.warn('Settings could not be read: ', error);
      if (isMounted()) setRead('failed');
      return;
    }
    // Placed before the mounted check, so the time is kept on the phone even if the screen was
    // closed while the reply was on its way.
    void keepRaiseAlertTime(values.raiseAlertTime);
    if (!isMounted()) return;
    setValues(values);
    setRead('read');
    // With group 16 and the switch on, this starts the monitor. Group 13 with the switch on, or
    // group 16 with it off, stops it.
    switchMonitoring(deviceRunsFallDetection(group, values.fallDetection));
  }, [userId, group, isMounted, rest]);

  useEffect(() => {
    void fetchSettings();
  }, [fetchSettings]);

  const updateSettings = async () => {
    // Repeats the button's disabled condition, so the rule holds for the function itself and not
    // just for the control that calls it.
    if (read !== 'read') return;
    setBusy(true);
    try {
      // Comes before every change on the phone, so a refusal leaves preferences, native service
      // and monitor as they were.
      await rest.updateAppConfiguration(configurationUpdate(userId, group, values));
    } catch (error) {
      // The phone follows the backend only: applying a refused choice here would be reversed the next
      // time Settings opens, without the patient being told.
      log.error('Settings update failed: ', error);
      if (!isMounted()) return;
      setBusy(false);
      const reason = shownErrorText(error);
      // Avoids doubled punctuation: the reason "down" gets a full stop, while "Please try again."
      // is used as it is.
      const stop = /[.!?]$/.test(reason) ? '' : '.';
      showSnackBar(`Failed to update settings: ${reason}${stop} Nothing was changed on this phone.`, {
        color: 'error',
      });
      return;
    }
    const store = await platform().preferences.getInstance();
    // Stores the switch itself, not whether detection runs here, so a user outside the patient
    // group can have true stored while monitoring is stopped.
    await store.setBoolean(fallDetectionEnabledKey(store), values.fallDetection);
    // Set before monitoring is started further down, so the monitor already has the choice by
    // then.
    await get(FallMonitor).setEnhancedFallDetection(enhanced);
    await keepRaiseAlertTime(values.raiseAlertTime);
    // No early return here: the backend has accepted the values, so the phone must still follow if
    // the screen has been closed meanwhile.
    if (isMounted()) setBusy(false);

    // The backend took the choice; the phone now does what the patient chose.
    const host = platform().nativeHost.nativeService;
    // The same rule as after a read, so saving and reopening the screen reach the same decision
    // for the same values.
    if (deviceRunsFallDetection(group, values.fallDetection)) {
      try {
        // The flag is set before the service starts, and both calls share one try: if the first
        // fails, the second is skipped.
        await host.setFallDetectionEnabledNative(true);
        await host.startFallDetectionService();
      } catch (error) {
        log.error('Native fall detection could not be started: ', error);
        // Leaves before the monitor start, the success message and the closing, so the screen
        // stays open with its form showing.
        return;
      }
      switchMonitoring(true);
    } else {
      // The monitor is stopped ahead of the native call, so a failure there cannot keep it
      // running. That failure is logged and the update still finishes as a success.
      switchMonitoring(false);
      try {
        await host.stopFallDetectionService();
      } catch (error) {
        log.warn('Native fall detection could not be stopped: ', error);
      }
    }

    // Not awaited, so the message and the closing don't depend on how long the report takes.
    void get(ProtectionReporter).settingsChanged();
    showSnackBar('Settings updated successfully!', { color: 'success' });
    // Passes this screen's own route rather than asking for whichever is on top, as the awaits
    // above leave time for another one to open.
    closeOwnRoute(route);
  };

  return (
    <AppScaffold
      title="Settings"
      actions={
        <IconButton color="inherit" aria-label="Close" onClick={() => closeOwnRoute(route)} size="large">
          <CloseIcon />
        </IconButton>
      }
    >
      {busy ? (
        <LoadingView label="Saving settings" />
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
            p: 2,
            maxWidth: 560,
            width: '100%',
            mx: 'auto',
          }}
        >
          <FormControlLabel
            label={<Typography sx={{ fontSize: '1.15rem' }}>Fall Detection</Typography>}
            labelPlacement="start"
            control={
              <Switch
                checked={values.fallDetection}
                onChange={(event) => setValues({ ...values, fallDetection: event.target.checked })}
              />
            }
            sx={{ justifyContent: 'space-between', mx: 0, minHeight: 56 }}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="label" htmlFor="raise-alert-time" sx={{ fontSize: '1.15rem' }}>
              Raise Alert Time
            </Typography>
            <TextField
              id="raise-alert-time"
              placeholder="Enter time"
              value={values.raiseAlertTime}
              onChange={(event) => setValues({ ...values, raiseAlertTime: event.target.value })}
              fullWidth
              slotProps={{
                htmlInput: { inputMode: 'numeric', 'aria-describedby': 'raise-alert-time-unit' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end" id="raise-alert-time-unit">
                      seconds
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <FormControlLabel
            label={<Typography sx={{ fontSize: '1.15rem' }}>Optional Check-In Feature</Typography>}
            labelPlacement="start"
            control={
              <Switch
                checked={values.checkIn}
                onChange={(event) => setValues({ ...values, checkIn: event.target.checked })}
              />
            }
            sx={{ justifyContent: 'space-between', mx: 0, minHeight: 56 }}
          />
          <FormControlLabel
            label={<Typography sx={{ fontSize: '1.15rem' }}>Enhanced fall detection</Typography>}
            labelPlacement="start"
            control={<Switch checked={enhanced} onChange={(event) => setEnhanced(event.target.checked)} />}
            sx={{ justifyContent: 'space-between', mx: 0, minHeight: 56 }}
          />
          {read === 'failed' ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography role="alert" color="error" sx={{ flex: 1, minWidth: 180 }}>
                Your settings could not be read, so they cannot be changed yet. Check your connection and try
                again.
              </Typography>
              <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void fetchSettings()}>
                Try again
              </Button>
            </Box>
          ) : read === 'reading' ? (
            <Typography role="status" color="text.secondary">
              Reading your settings…
            </Typography>
          ) : null}
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={read !== 'read'}
            onClick={() => void updateSettings()}
            sx={{ minHeight: 52 }}
          >
            UPDATE
          </Button>
        </Box>
      )}
    </AppScaffold>
  );
}
