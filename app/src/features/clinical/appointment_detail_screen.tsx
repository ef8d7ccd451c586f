/*
 * Lays out a single appointment, passed in whole, as a card with the patient's name as heading and
 * one labelled row per field. It fetches nothing and keeps no state. Each row is built by
 * detailRow, and the date first passes through detailDateText.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CommentIcon from '@mui/icons-material/Comment';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PersonIcon from '@mui/icons-material/Person';
import type { ReactElement } from 'react';
import type { Appointment } from '../../api/appointment';
import { AppScaffold } from '../../ui/app_scaffold';
import { detailDateText } from './appointment_fields';

/** One labelled line of the detail: emphasised values are bold and black, the others regular. */
function detailRow(
  icon: ReactElement,
  label: string,
  value: string,
  emphasised: boolean,
  iconColour: string,
) {
  // The label's minimum width lines the values up in a column. A value may take three lines and is
  // cut off after that; the clamp needs the -webkit-box display, the vertical orientation and the
  // hidden overflow together. Long unbroken text wraps instead of widening the card.
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box sx={{ color: iconColour, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Typography
        component="span"
        sx={{ fontWeight: 600, minWidth: 140, fontSize: '1rem', color: 'text.secondary' }}
      >
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{
          flex: 1,
          fontSize: '1rem',
          fontWeight: emphasised ? 700 : 400,
          color: 'text.primary',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Passed to each detailRow as its icon colour; the heading's icon takes the theme's primary colour
 * instead.
 */
const teal = '#00796B';

/** One appointment as the backend sent it; nothing to do here but read and go back. */
export function AppointmentDetailScreen({ appointment }: { appointment: Appointment }) {
  // Rows stay in place when their value is empty, so a missing status leaves a blank beside its
  // label. A date with a zone is shown by its UTC day: "2025-03-05T23:30-05:00" is 04:30 UTC on
  // the next day and reads "2025-03-06". A date that does not parse appears as it was sent.
  return (
    <AppScaffold title="Appointment Details" back>
      <Card sx={{ m: 1.5 }} elevation={2}>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <PersonIcon color="primary" fontSize="large" />
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {appointment.patient}
            </Typography>
          </Box>
          {detailRow(<CalendarTodayIcon />, 'Date:', detailDateText(appointment.date), true, teal)}
          {detailRow(<AccessTimeIcon />, 'Appt Block:', appointment.block, true, teal)}
          {detailRow(<MedicalServicesIcon />, 'Provider:', appointment.provider, true, teal)}
          {detailRow(<MeetingRoomIcon />, 'Compartment:', appointment.compartment, true, teal)}
          {detailRow(<CheckCircleIcon />, 'Status:', appointment.status ?? '', true, teal)}
          {detailRow(<CategoryIcon />, 'Type:', appointment.type, false, teal)}
          {detailRow(<AssignmentIcon />, 'Chief Complaint:', appointment.chiefComplaint, false, teal)}
          {detailRow(<CommentIcon />, 'Comment:', appointment.comment, false, teal)}
        </CardContent>
      </Card>
    </AppScaffold>
  );
}
