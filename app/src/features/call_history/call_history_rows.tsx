import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import PhoneIcon from '@mui/icons-material/Phone';
import type { CallLogEntry } from '../../api/call_log_entry';
import { dial } from '../../ui/outside_links';
import type { EmergencyAlert } from '../../api/emergency_alert';
import { outcomeText, reasonText } from '../emergency_call';
import { callLabel, callTimeText } from './call_history_helpers';

/**
 * The patient's and provider's row: who, which way and kind, and when. `person` names the other party
 * where the entry's own name is the viewer's (a patient's calls name the patient).
 */
export function CallLabelRow({ entry, person = entry.person }: { entry: CallLogEntry; person?: string }) {
  const time = callTimeText(entry);
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700, fontSize: '1.1rem' }}>{person}</Typography>
        <Typography sx={{ fontWeight: 700, color: 'error.dark' }}>{callLabel(entry)}</Typography>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
          {time}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * One emergency: who, why, whether it was answered and by whom, and when. The care team reads the
 * patient's name; the patient reads who took her call (`person`).
 */
export function EmergencyRow({ alert, person }: { alert: EmergencyAlert; person?: string }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
          {person ?? (alert.patientName || 'Unknown')}
        </Typography>
        <Typography
          sx={{ fontWeight: 700, color: 'error.dark' }}
        >{`IN (EMERGENCY) ${reasonText(alert)}`}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{outcomeText(alert)}</Typography>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
          {[alert.requestDate, alert.time].filter((part) => part !== '').join('  ')}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** The crew's row, with a button that dials the caller. */
export function AmbulanceCallRowCard({ entry }: { entry: CallLogEntry }) {
  // The minWidth of 0 lets the flex boxes shrink below their content, which noWrap needs to cut a
  // long name with an ellipsis. The button's accessible name leaves out the number when there is
  // none, but the button stays active, and dial then gets the empty phone. The click does not wait
  // for dial to finish. The picture has an empty alt because the name beside it already says who
  // it is.
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Avatar src="assets/images/user.png" alt="" />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
              {entry.person}
            </Typography>
            <Typography noWrap color="text.secondary">
              {entry.phone}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton
            color="primary"
            aria-label={entry.phone ? `Call ${entry.person} at ${entry.phone}` : `Call ${entry.person}`}
            onClick={() => void dial(entry.phone)}
            sx={{ width: 48, height: 48 }}
          >
            <PhoneIcon />
          </IconButton>
          <Typography sx={{ flex: 1 }}>{entry.kind}</Typography>
          <AccessTimeIcon fontSize="small" aria-hidden sx={{ color: 'text.secondary' }} />
          <Typography color="text.secondary">{entry.when}</Typography>
        </Box>
      </CardContent>
    </Card>
  );
}
