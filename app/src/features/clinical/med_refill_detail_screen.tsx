/*
 * Displays one refill request that the caller passes in, without fetching anything itself. The
 * medication is the heading, short facts follow as label and value rows, and the reason has a box
 * of its own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import MedicationIcon from '@mui/icons-material/Medication';
import type { Refill } from '../../api/refill';
import { AppScaffold, CenteredMessage } from '../../ui/app_scaffold';

/**
 * A plain function returning an element, not a component; it adds the colon itself, so callers
 * pass the bare label: 'Status' is drawn as "Status: " in bold before the value.
 */
function infoRow(label: string, value: string) {
  return (
    <Typography key={label} sx={{ fontSize: '1.05rem', py: 0.5 }}>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label + ': '}
      </Box>
      {value}
    </Typography>
  );
}

/** One refill request as the backend sent it. */
export function MedRefillDetailScreen({ refill }: { refill?: Refill }) {
  // The refill is optional, and without one the page shows "No details found." under the same
  // title. The reason is drawn with pre-wrap, which keeps its line breaks and still wraps long
  // lines.
  return (
    <AppScaffold title="Refill Details" back>
      {refill ? (
        <Card sx={{ m: 1.5 }} elevation={2}>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
              <MedicationIcon color="primary" fontSize="large" />
              <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
                {refill.medication}
              </Typography>
            </Box>
            {infoRow('Patient', refill.patient)}
            {infoRow('Date', refill.detailDate)}
            {infoRow('Status', refill.status)}
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: '1.05rem', mt: 2, mb: 1 }}>
              Refill Reason:
            </Typography>
            <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 2, p: 1.5 }}>
              <Typography sx={{ fontSize: '1.05rem', whiteSpace: 'pre-wrap' }}>{refill.reason}</Typography>
            </Box>
          </CardContent>
        </Card>
      ) : (
        <CenteredMessage text="No details found." />
      )}
    </AppScaffold>
  );
}
