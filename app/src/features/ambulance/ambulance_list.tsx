/*
 * Locates the patient, lists the active ambulances and requests the one that is chosen. The fetch
 * on mount finds the location first, keeps it in a ref and then loads the list; a later request
 * reads that ref and hands it to requestAndAlert. Its outcome either opens tracking or marks the
 * crew as unreached, which changes that crew's card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { shownErrorText } from '../../lib/errors';
import { LoadingView } from '../../ui/loading_view';
import { navigator } from '../../ui/navigator';
import { showMessageDialog, showProgressDialog } from '../../ui/ui';
import { useMounted } from '../../ui/use_mounted';
import type { Ambulance } from '../../api/ambulance';
import { AmbulanceService } from '../../api/ambulance_service';
import { AppScaffold, CenteredMessage, FailureMessage } from '../../ui/app_scaffold';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { CardList } from '../../ui/card_list';
import { getUserLocation } from './ambulance_list_location';
import type { PatientLocation } from './ambulance_list_location';
import { requestAndAlert } from './ambulance_list_request';
import { useService } from '../../ui/use_service';

function AmbulanceCard({
  ambulance,
  unreached,
  onRequest,
}: {
  ambulance: Ambulance;
  /**
   * Changes the visible button text to "Try again" and adds a notice; the accessible name stays
   * "Request" with the ambulance's name.
   */
  unreached: boolean;
  onRequest: () => void;
}) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.15rem' }}>
            {ambulance.name}
          </Typography>
          <Typography>{'Address: ' + ambulance.address}</Typography>
          <Typography>{'Contact: ' + ambulance.contactNo}</Typography>
          {unreached ? <Typography color="error">Could not be reached</Typography> : null}
        </Box>
        <Button
          variant="contained"
          onClick={onRequest}
          aria-label={`Request ${ambulance.name}`}
          sx={{ minHeight: 48, minWidth: 96, fontSize: '1rem' }}
        >
          {unreached ? 'Try again' : 'Request'}
        </Button>
      </CardContent>
    </Card>
  );
}

/** The request is recorded but no device of the crew got the alert: nobody is on the way yet. */
function showCrewNotReached(ambulance: Ambulance): Promise<void> {
  // An empty name would leave a hole in the sentence, so "this crew" stands in for it.
  return showMessageDialog(
    'Crew not reached',
    `Your request was recorded, but ${ambulance.name || 'this crew'} could not be reached, so nobody is on the way yet. Choose another crew, or call the emergency number if you are in danger.`,
    'Choose another crew',
  );
}

/** The active ambulances near the patient, each of which can be requested; the body of the track-ambulance screen. */
export function AmbulanceListScreen() {
  const service = useService(AmbulanceService);
  const [ambulances, setAmbulances] = useState<Ambulance[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  // Until the first fetch settles the screen says that it is looking, not that no ambulance is free.
  const [searching, setSearching] = useState(true);
  // A ref rather than state, since nothing drawn depends on it; requestAmbulance reads the latest
  // value at the moment of the click.
  const where = useRef<PatientLocation | undefined>(undefined);
  // Crews whose devices the last alert did not reach: the patient is steered to another one.
  const [unreached, setUnreached] = useState<ReadonlySet<string>>(new Set());
  const isMounted = useMounted();

  const fetchData = useCallback(async () => {
    setError(undefined);
    try {
      // Must come before the list: a request needs the location, and a refused permission throws
      // here, so the ambulances are then not fetched at all.
      const found = await getUserLocation();
      // The permission dialogs can stay open for long, and the screen may be gone by the time they
      // close.
      if (!isMounted()) return;
      where.current = found;
      const list = await service.fetchActiveAmbulances();
      if (isMounted()) setAmbulances(list);
    } catch (failure) {
      if (isMounted()) setError(shownErrorText(failure));
    } finally {
      if (isMounted()) setSearching(false);
    }
  }, [isMounted, service]);

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  const requestAmbulance = async (ambulance: Ambulance) => {
    const known = where.current;
    // Nothing is sent without a location. A failed address lookup does not end here, because
    // addressAt then answers with the coordinates as text.
    if (!known || known.address === '') return;
    let closeProgress: (() => void) | undefined = showProgressDialog('Requesting the ambulance…');
    // Called by requestAndAlert once the request is recorded, and again by the catch below.
    // Clearing the handle makes the second call harmless when the alert fails after the request
    // went through.
    const closeOnce = () => {
      closeProgress?.();
      closeProgress = undefined;
    };
    try {
      const { request, reached } = await requestAndAlert(service, ambulance, known, closeOnce);
      if (!isMounted()) return;
      // Builds a new set because React skips the render when it gets the same object back.
      // Starting from the previous set keeps the marks of other crews, and a later success removes
      // this crew's own mark.
      setUnreached((before) => {
        const after = new Set(before);
        if (reached) after.delete(ambulance.aid);
        else after.add(ambulance.aid);
        return after;
      });
      if (reached) void navigator().push('track_my_ambulance', request);
      else await showCrewNotReached(ambulance);
    } catch (failure) {
      // Stands outside the mounted check, so the progress dialog is closed even if the screen has
      // gone, and before the error dialog opens.
      closeOnce();
      if (isMounted()) await showMessageDialog('Error', shownErrorText(failure), 'OK');
    }
  };

  let body;
  // The error is tested first: after a failed refresh it replaces the cards, although the earlier
  // ambulances are still held in state.
  if (error !== undefined) {
    body = <FailureMessage text={error} onRetry={() => void fetchData()} />;
  } else if (searching && ambulances.length === 0) {
    body = <LoadingView label="Finding your location and the active ambulances" />;
  } else if (ambulances.length === 0) {
    body = <CenteredMessage text="No active ambulances available." />;
  } else {
    // The key joins the aid and the index, so two rows with aid 15001 get the keys 15001-0 and
    // 15001-1. The unreached mark goes by aid alone and would show on both.
    body = (
      <PullToRefresh onRefresh={fetchData}>
        <CardList
          label="Ambulances"
          items={ambulances}
          keyOf={(ambulance, index) => `${ambulance.aid}-${index}`}
          renderItem={(ambulance) => (
            <AmbulanceCard
              ambulance={ambulance}
              unreached={unreached.has(ambulance.aid)}
              onRequest={() => void requestAmbulance(ambulance)}
            />
          )}
          inset
        />
      </PullToRefresh>
    );
  }
  return (
    <AppScaffold title="Active Ambulances" back>
      {body}
    </AppScaffold>
  );
}
