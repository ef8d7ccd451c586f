/*
 * Shows whether fall detection is running, next to a fixed chart, a button that plays a simulated
 * fall and the patient menu. The running state comes from the monitor's status hook; the page
 * itself neither starts nor stops monitoring and sends the user to Settings when it is off. The
 * one piece of local state is whether the menu is open. Leaving the page, by Back or before a
 * simulated fall, goes through the navigator's maybePop.
 */
import { useState } from 'react';
import { welcomeLine } from './welcome_line';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DashboardIcon from '@mui/icons-material/Dashboard';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import { LineChart } from '@mui/x-charts/LineChart';
import type { AppUser } from '../../api/user';
import { DashboardDrawer } from '../../ui/dashboard_drawer';
import { navigator } from '../../ui/navigator';
import { useFallMonitorStatus } from '../../features/fall_detection/use_fall_monitor_status';
import { patientDrawerItems } from './patient_dashboard_helpers';
import { SimulateFallButton } from '../../features/fall_detection';

/**
 * The user supplies the name in the menu greeting, the argument for the menu's destinations, and
 * the id and group handed to Settings.
 */
export type FallDetectionStatusScreenProps = { user: AppUser };

/**
 * One colour for the app bar, chart, legend swatch, footer and button label. White is set against
 * it in several places, so a lighter value would make that text hard to read.
 */
const indigo = '#3949ab';
// The chart is fixed; the status line follows the monitor.
const chartSpots: readonly { x: number; y: number }[] = [{ x: 0, y: 0 }];

/** Whether fall detection runs, with an acceleration chart and the patient menu. */
export function FallDetectionStatusScreen({ user }: FallDetectionStatusScreenProps) {
  // Set to true by the app bar's menu button and back to false by the drawer's onClose or by the
  // Logout entry.
  const [menuOpen, setMenuOpen] = useState(false);
  // This one flag picks both the footer's wording and whether the Settings button is drawn, so the
  // two cannot disagree.
  const { isMonitoring } = useFallMonitorStatus();
  // The settings buttons and "Logout" here only keep the page as it is; the dashboard owns both.
  const settingsButton = (
    <IconButton color="inherit" aria-label="Settings" sx={{ width: 48, height: 48 }}>
      <SettingsIcon />
    </IconButton>
  );
  // The empty override for 'Fall Detection' takes the place of the normal destination, so choosing
  // it does not push a second copy of this page. As a function it also counts as an action, which
  // keeps the entry enabled; an override of undefined would fall back to the destination. The
  // Logout entry is built with keepOpen, so the callback given here has to close the menu itself.
  const items = patientDrawerItems(
    user,
    { label: 'Patient Dashboard', icon: <DashboardIcon /> },
    () => setMenuOpen(false),
    {
      'Fall Detection': () => {},
    },
  );
  // The page is a column at least as tall as the window, and main takes the spare height, which
  // keeps the footer at the bottom on short content. The y axis is fixed from -15 to 35, so the
  // single point at 0 sits 15/50, or 30%, of the way up. The chart carries one label as an image,
  // which spares screen readers its inner parts. A user without a group is passed to Settings with
  // an empty string, since group may be undefined.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: indigo, color: '#fff' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void navigator().maybePop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="Open menu"
            onClick={() => setMenuOpen(true)}
            sx={{ mr: 1, width: 48, height: 48 }}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Fall Detection
          </Typography>
          {settingsButton}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 300 }} role="img" aria-label="Acceleration chart">
          <LineChart
            height={320}
            grid={{ horizontal: true, vertical: true }}
            xAxis={[{ data: chartSpots.map((spot) => spot.x) }]}
            yAxis={[{ min: -15, max: 35 }]}
            series={[{ data: chartSpots.map((spot) => spot.y), area: true, showMark: true, color: indigo }]}
            sx={{ '& .MuiLineElement-root': { strokeWidth: 4 } }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center', py: 1 }}>
          <Box aria-hidden sx={{ width: 16, height: 16, bgcolor: indigo, opacity: 0.4, borderRadius: 0.5 }} />
          <Typography>Acceleration m/s^2</Typography>
        </Box>
        {/* The home screen opens the fall screen when the alarm starts: the fall is played from there. */}
        <SimulateFallButton beforePlaying={() => void navigator().maybePop()} />
      </Box>
      <Box
        component="footer"
        sx={{ bgcolor: indigo, color: '#fff', display: 'flex', alignItems: 'center', px: 2, minHeight: 56 }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', py: 1 }}>
          <Typography role="status" sx={{ textAlign: 'center', fontSize: '1.125rem', alignSelf: 'center' }}>
            {`Fall Detection is ${isMonitoring ? 'ON' : 'OFF'}.`}
          </Typography>
          {isMonitoring ? null : (
            <Button
              variant="contained"
              color="inherit"
              onClick={() => void navigator().push('settings', { userId: user.id, group: user.group ?? '' })}
              sx={{ minHeight: 48, color: indigo, bgcolor: '#fff' }}
            >
              Switch on in Settings
            </Button>
          )}
        </Box>
        {settingsButton}
      </Box>
      <DashboardDrawer
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        headerIcon={<MedicalServicesIcon />}
        headerLines={['Hello, ' + user.name, welcomeLine()]}
        items={items}
      />
    </Box>
  );
}
