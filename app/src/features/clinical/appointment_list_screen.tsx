/*
 * Shows the signed-in user's appointments as cards, each with a button that opens the record's
 * detail page. Two independent fetches feed the screen: one loads the records, the other reads the
 * session again for the group, from which the viewer's user type is derived. ClinicalListBody
 * picks between progress, error, empty text and list, and calls back here to draw a card per
 * record. The viewer type goes down to the card because the heading depends on who is looking.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PersonIcon from '@mui/icons-material/Person';
import type { ReactNode } from 'react';
import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { readAppointmentUser, readSessionIds } from '../../api/session_ids';
import { useFetch } from '../../ui/use_fetch';
import { RestService } from '../../api/rest_service';
import { fetchAppointments } from '../../api/record_lists';
import type { Appointment } from '../../api/appointment';
import { userTypeOfGroup } from '../../api/user';
import type { UserType } from '../../api/user';
import { AppScaffold } from '../../ui/app_scaffold';
import { statusColor, listDateText, listStatusText } from './appointment_fields';
import { ClinicalListBody } from './clinical_list_body';

/**
 * Gets the user id from readAppointmentUser but only the group from readSessionIds. The reads run
 * one after the other, and the request starts once both have finished; if either rejects, no
 * request is sent and the rejection reaches the caller.
 */
export async function fetchUserAppointments(): Promise<Appointment[]> {
  const userId = await readAppointmentUser();
  const { group } = await readSessionIds();
  return fetchAppointments(get(RestService), userId, group);
}

/**
 * Hands over the loaded record itself, not an id to look up. The promise from push is dropped with
 * void, so coming back from the detail page does not reload the list.
 */
function goToAppointmentDetail(appointment: Appointment): void {
  void navigator().push('appointment_detail', { appointment });
}

/**
 * One icon-and-text line of a card. A flex item will not shrink below its content's minimum width
 * by default, so minWidth 0 is set on both the row and the text to let long values wrap inside a
 * narrow card.
 */
function CardLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {icon}
      <Typography sx={{ fontSize: '1rem', minWidth: 0 }}>{children}</Typography>
    </Box>
  );
}

/**
 * The heading may come back empty, in which case the card's accessible name falls back to
 * "Appointment" while the visible heading stays blank. The compartment line is left out when its
 * text is the empty string.
 */
function AppointmentCard({ appointment, viewer }: { appointment: Appointment; viewer: UserType }) {
  const heading = appointment.headingFor(viewer);
  const status = listStatusText(appointment);
  // The colour is looked up from the displayed status text, not from the appointment, so changing
  // the wording in listStatusText also affects which colour statusColor finds.
  const colour = statusColor(status);
  return (
    <Card component="li" aria-label={heading || 'Appointment'} elevation={2}>
      <CardContent>
        {/* With large text the date moves below the details instead of squeezing them into a sliver. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Box sx={{ flex: '1 1 12rem', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
              <PersonIcon color="primary" />
              <Typography
                sx={{
                  fontWeight: 700,
                  fontSize: '1.1rem',
                  minWidth: 0,
                }}
              >
                {heading}
              </Typography>
            </Box>
            <CardLine icon={<AccessTimeIcon fontSize="small" color="action" />}>{appointment.time}</CardLine>
            <CardLine icon={<LocationOnOutlinedIcon fontSize="small" color="action" />}>
              {appointment.location}
            </CardLine>
            {appointment.compartment !== '' ? (
              <CardLine icon={<InfoOutlinedIcon fontSize="small" color="action" />}>
                {appointment.compartment}
              </CardLine>
            ) : null}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, flexShrink: 0 }}>
            <CalendarTodayIcon fontSize="small" color="action" />
            <Typography sx={{ fontSize: '1rem' }}>{listDateText(appointment.date)}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <CheckCircleIcon sx={{ color: colour.icon }} />
            <Typography
              data-testid="appointment-status"
              sx={{ color: colour.text, fontWeight: 600, fontSize: '1rem' }}
            >
              {status}
            </Typography>
          </Box>
          <Button
            startIcon={<InfoOutlinedIcon />}
            onClick={() => goToAppointmentDetail(appointment)}
            sx={{ minHeight: 48, fontSize: '1rem' }}
          >
            Details
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The signed-in user's appointments, newest data on each open and on pull-to-refresh. */
export function AppointmentListScreen() {
  const { state, reload } = useFetch(fetchUserAppointments, []);
  // Only the state is kept, as this fetch is never reloaded from here; its loading and error
  // states are not shown, since the list body reports on the appointments fetch alone.
  const session = useFetch(readSessionIds, []).state;
  // Until the session has been read, or if it yields no data, the group counts as the empty
  // string. Cards drawn before then use the user type for that group and are redrawn when the real
  // one arrives.
  const viewer = userTypeOfGroup(session.data?.group ?? '');
  return (
    <AppScaffold title="My Appointments" back>
      <ClinicalListBody
        state={state}
        reload={reload}
        emptyText="No Results Found!"
        renderItem={(appointment, index) => (
          <AppointmentCard key={index} appointment={appointment} viewer={viewer} />
        )}
      />
    </AppScaffold>
  );
}
