/*
 * Lists refill requests as cards with a coloured status badge and a way to the detail page. A
 * single fetch serves two ends: it reads the session, records whether the user is a patient, and
 * then loads the refills. That flag controls both the card layout and the button for a new
 * request. When the request page reports success, the same fetch runs again so the new entry can
 * appear.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import MedicationIcon from '@mui/icons-material/Medication';
import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { readSessionIds } from '../../api/session_ids';
import { useFetch } from '../../ui/use_fetch';
import { RestService } from '../../api/rest_service';
import { fetchRefills } from '../../api/record_lists';
import type { Refill } from '../../api/refill';
import { AppScaffold } from '../../ui/app_scaffold';
import { ClinicalListBody } from './clinical_list_body';
import { refillBadgeColours } from './med_refill_fields';
import { groupCodes } from '../../api/roles';

/**
 * Shows the status exactly as received, while the colours ignore letter case: 'PENDING' stays in
 * capitals on orange. An empty or unknown status falls to red.
 */
export function StatusBadge({ status }: { status: string }) {
  const colours = refillBadgeColours(status);
  return (
    <Box
      component="span"
      sx={{
        bgcolor: colours.background,
        color: colours.text,
        px: 1.25,
        py: 0.5,
        borderRadius: 3,
        fontWeight: 700,
        fontSize: '0.95rem',
        whiteSpace: 'nowrap',
      }}
    >
      {status}
    </Box>
  );
}

/**
 * Passes the loaded record along, so what the detail page gets is the list's copy as of the last
 * load.
 */
function goToRefillDetail(refill: Refill): void {
  void navigator().push('med_refill_detail', { refill });
}

/**
 * A patient's card leaves out the patient name and sets the medication in bold; for others the
 * name is the bold line and the medication below has normal weight.
 */
function RefillCard({ refill, isPatient }: { refill: Refill; isPatient: boolean }) {
  return (
    <Card component="li" aria-label={refill.medication} elevation={2}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <MedicationIcon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {isPatient ? null : (
              <Typography sx={{ fontWeight: 700, fontSize: '1.05rem' }}>{refill.listPatient}</Typography>
            )}
            <Typography sx={{ fontWeight: isPatient ? 700 : 400, fontSize: '1.05rem' }}>
              {refill.medication}
            </Typography>
          </Box>
          <StatusBadge status={refill.status} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CalendarTodayIcon fontSize="small" color="action" />
          <Typography sx={{ flex: 1, fontSize: '1rem' }}>{refill.listDate}</Typography>
          <Button onClick={() => goToRefillDetail(refill)} sx={{ minHeight: 48, fontSize: '1rem' }}>
            View Details
          </Button>
        </Box>
        <Typography sx={{ fontSize: '1rem' }}>{'Request: ' + refill.request}</Typography>
      </CardContent>
    </Card>
  );
}

/** The refill requests of the signed-in user; a patient also starts a new one here. */
export function MedRefillListScreen() {
  // False until the session has been read, so the request button stays hidden at first rather than
  // showing briefly to someone who is not a patient.
  const [isPatient, setIsPatient] = useState(false);

  async function loadRefills(): Promise<Refill[]> {
    const { uid, group } = await readSessionIds();
    // Set before the refills are requested, so a patient gets the button while the list is still
    // loading and keeps it if that request fails.
    setIsPatient(group === groupCodes.patient);
    return fetchRefills(get(RestService), uid, group);
  }

  const { state, reload } = useFetch(loadRefills, []);

  // Waits for the request page to close and uses its result to decide on a reload.
  async function goToRequestRefill() {
    const saved = await navigator().push('request_med_refill');
    // Only the exact value true triggers a reload; leaving the page with no result or another
    // value keeps the list as it is.
    if (saved === true) await reload();
  }

  return (
    <AppScaffold
      title="Medication Refills"
      back
      overlay={
        isPatient ? (
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void goToRequestRefill()}
            sx={{ position: 'fixed', right: 16, bottom: 24, minHeight: 56, fontSize: '1rem' }}
          >
            <AddIcon sx={{ mr: 1 }} />
            Request Refill
          </Fab>
        ) : null
      }
    >
      <ClinicalListBody
        state={state}
        reload={reload}
        emptyText="No medication refills found."
        renderItem={(refill, index) => <RefillCard key={index} refill={refill} isPatient={isPatient} />}
      />
    </AppScaffold>
  );
}
