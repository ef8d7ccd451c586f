import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { LineChart } from '@mui/x-charts/LineChart';
import type { EmergencyAlert, TraceSample } from '../../api/emergency_alert';
import { settings } from '../../config/settings';

// Who is calling, shown to the provider from the moment the invitation opens the call screen: name and
// age, why, where (with a maps link and how old the position is) and what the record says to watch for.

const pad = (n: number) => String(n).padStart(2, '0');

/** "12:03" from the phone's local timestamp text, or from epoch milliseconds. */
function clockOf(detectedAt: string, fallback: number | null): string {
  const match = /T(\d{2}):(\d{2})/.exec(detectedAt);
  if (match) return `${match[1]}:${match[2]}`;
  if (fallback === null) return '';
  const at = new Date(fallback);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function reasonText(alert: EmergencyAlert): string {
  switch (alert.reason) {
    case 'fall': {
      const at = clockOf(alert.detectedAt, alert.createdAt);
      return at ? `Fall detected ${at}` : 'Fall detected';
    }
    case 'button':
      return 'Emergency button';
    case 'voice':
      return 'Voice trigger';
    case 'video':
      return 'Video call';
    case 'call':
      return 'Emergency call';
  }
}

/** "just now", "4 min ago", "2 h ago". */
export function ageText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Typography>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}:{' '}
      </Box>
      {value || 'None recorded'}
    </Typography>
  );
}

function TracePlot({ samples }: { samples: readonly TraceSample[] }) {
  const start = samples[0]?.[0] ?? 0;
  const seconds = samples.map(([t]) => (t - start) / 1000);
  const magnitude = samples.map(([, x, y, z]) => Math.sqrt(x * x + y * y + z * z));
  return (
    <Box aria-label="Acceleration around the fall" role="img">
      <LineChart
        height={160}
        xAxis={[{ data: seconds, label: 's' }]}
        series={[{ data: magnitude, showMark: false, label: 'm/s²' }]}
        hideLegend
      />
    </Box>
  );
}

export function AlertContextCard({ alert, now = Date.now() }: { alert: EmergencyAlert; now?: number }) {
  const patient = alert.patient;
  const name = patient?.name || alert.patientName || 'Unknown patient';
  const age = patient?.age;
  const hasPosition = alert.latitude !== null && alert.longitude !== null;
  const mapsLink = hasPosition
    ? `${settings().mapsOrigin}/maps/search/?api=1&query=${alert.latitude},${alert.longitude}`
    : '';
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
        {alert.reason === 'fall' && alert.fallTrace.length > 1 ? (
          <TracePlot samples={alert.fallTrace} />
        ) : null}
      </CardContent>
    </Card>
  );
}
