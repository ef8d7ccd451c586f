import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import type { AlertFallTrace, EmergencyAlert } from '../../api/emergency_alert';
import { mapLink } from '../../ui/outside_links';
import { ageText, reasonText } from './alert_texts';

// Who is calling, shown to the provider from the moment the invitation opens the call screen: name and
// age, why, where (with a maps link and how old the position is) and what the record says to watch for.

function Row({ label, value }: { label: string; value: string }) {
  // An empty value is spelled out, so the provider can tell that nothing is on record from a row
  // that failed to show.
  return (
    <Typography>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}:{' '}
      </Box>
      {value || 'None recorded'}
    </Typography>
  );
}

// The chart library is large and only a provider's screen draws it: it loads apart, so that the patient's
// call page (which shares this code) carries none of it.
const FallTraceChart = lazy(() => import('./fall_trace_chart').then((m) => ({ default: m.FallTraceChart })));

/** A chart that cannot be loaded leaves its place empty; the call screen around it goes on. */
class ChartFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <Typography>The chart could not be loaded.</Typography> : this.props.children;
  }
}

function TracePlot({ trace }: { trace: AlertFallTrace }) {
  const seconds = trace.magnitudes.map((_, i) => (trace.startOffsetMs + i * trace.periodMs) / 1000);
  return (
    <Box aria-label="Acceleration around the fall" role="img">
      {/* The chart's own live region would be a second status line on the call screen. */}
      <Box aria-hidden sx={{ minHeight: 160 }}>
        <ChartFailure>
          <Suspense fallback={null}>
            <FallTraceChart seconds={seconds} magnitudes={[...trace.magnitudes]} />
          </Suspense>
        </ChartFailure>
      </Box>
    </Box>
  );
}

/**
 * `now` can be passed in to fix the moment from which the position's age is counted.
 */
export function AlertContextCard({ alert, now = Date.now() }: { alert: EmergencyAlert; now?: number }) {
  const patient = alert.patient;
  // `||` passes over empty names as well as absent ones.
  const name = patient?.name || alert.patientName || 'Unknown patient';
  const age = patient?.age;
  // Both coordinates are compared with null, not tested for truth, because 0 is a valid latitude
  // and longitude.
  const hasPosition = alert.latitude !== null && alert.longitude !== null;
  // The zeros only satisfy the type checker; `hasPosition` has already ruled null out.
  const mapsLink = hasPosition ? mapLink(alert.latitude ?? 0, alert.longitude ?? 0) : '';
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label="Who is calling"
      sx={{ width: '100%', maxWidth: 480 }}
    >
      <CardContent sx={{ display: 'grid', gap: 0.75 }}>
        <Typography component="h2" sx={{ fontSize: '1.5rem', fontWeight: 700 }}>
          {age !== null && age !== undefined ? `${name}, ${age}` : name}
        </Typography>
        <Typography color="error" sx={{ fontSize: '1.2rem', fontWeight: 700 }}>
          {reasonText(alert)}
        </Typography>
        {hasPosition ? (
          <Typography>
            <Link href={mapsLink} target="_blank" rel="noopener">
              Position on the map
            </Link>
            {alert.positionAt !== null ? ` (${ageText(alert.positionAt, now)})` : null}
          </Typography>
        ) : (
          <Typography>Position not known</Typography>
        )}
        {patient ? (
          <>
            <Row label="Allergies" value={patient.allergies} />
            <Row label="Medications" value={patient.medications.join(', ')} />
            <Row label="Conditions" value={patient.conditions} />
          </>
        ) : null}
        {alert.reason === 'fall' && alert.fallTrace && alert.fallTrace.magnitudes.length > 1 ? (
          <TracePlot trace={alert.fallTrace} />
        ) : null}
      </CardContent>
    </Card>
  );
}
