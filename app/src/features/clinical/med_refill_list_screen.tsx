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
import type { JsonMap } from '../../lib/json_map';
import { lazyScreen } from '../../ui/lazy_screen';
import { navigator, pageRoute } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { readSessionIds } from '../../lib/session_ids';
import { useFetch } from '../../ui/use_fetch';
import { RestService } from '../../api/rest_service';
import { AppScaffold } from '../../ui/app_scaffold';
import { ClinicalListBody } from './clinical_list_body';
import { refillBadgeColours, refillText } from './med_refill_fields';

const MedRefillDetailScreen = lazyScreen(() =>
  import('./med_refill_detail_screen').then((m) => m.MedRefillDetailScreen),
);
const RequestMedRefillScreen = lazyScreen(() =>
  import('./request_med_refill_screen').then((m) => m.RequestMedRefillScreen),
);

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

function _goToRefillDetail(refill: JsonMap): void {
  void navigator().push(pageRoute(() => <MedRefillDetailScreen refill={refill} />, 'med_refill_detail'));
}

function RefillCard({ record, isPatient }: { record: JsonMap; isPatient: boolean }) {
  const medication = refillText(record, 'medication');
  return (
    <Card component="li" aria-label={medication} elevation={2}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <MedicationIcon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {isPatient ? null : (
              <Typography sx={{ fontWeight: 700, fontSize: '1.05rem' }}>
                {refillText(record, 'listPatient')}
              </Typography>
            )}
            <Typography sx={{ fontWeight: isPatient ? 700 : 400, fontSize: '1.05rem' }}>
              {medication}
            </Typography>
          </Box>
          <StatusBadge status={refillText(record, 'status')} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CalendarTodayIcon fontSize="small" color="action" />
          <Typography sx={{ flex: 1, fontSize: '1rem' }}>{refillText(record, 'listDate')}</Typography>
          <Button onClick={() => _goToRefillDetail(record)} sx={{ minHeight: 48, fontSize: '1rem' }}>
            View Details
          </Button>
        </Box>
        <Typography sx={{ fontSize: '1rem' }}>{'Request: ' + refillText(record, 'request')}</Typography>
      </CardContent>
    </Card>
  );
}

/** The refill requests of the signed-in user; a patient also starts a new one here. */
export function MedRefillListScreen() {
  const [isPatient, setIsPatient] = useState(false);

  async function _fetchRefills(): Promise<JsonMap[]> {
    const { uid, group } = await readSessionIds();
    setIsPatient(group === '16');
    return get(RestService).getMRefills(uid, group);
  }

  const { state, reload } = useFetch(_fetchRefills, []);

  async function _goToRequestRefill() {
    const saved = await navigator().push(
      pageRoute<boolean>(() => <RequestMedRefillScreen />, 'request_med_refill'),
    );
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
            onClick={() => void _goToRequestRefill()}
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
        renderItem={(record, index) => <RefillCard key={index} record={record} isPatient={isPatient} />}
      />
    </AppScaffold>
  );
}
