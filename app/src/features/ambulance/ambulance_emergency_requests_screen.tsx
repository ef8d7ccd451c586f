/*
 * Shows the emergency requests held under one status, reached from a category menu.
 * EmergencyRequestsView owns the menu and reports the chosen category; that starts a fetch, which
 * reads the session ids, asks the client and stores the parsed requests for renderList to draw.
 * The status picker only changes the choice, and the list follows when Search or "Try again" runs
 * the fetch. The fetch and the return to the menu share a counter that decides whether a late
 * answer still counts.
 */
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { shownErrorText } from '../../lib/errors';
import { navigator } from '../../ui/navigator';
import { useMounted } from '../../ui/use_mounted';
import { AmbRequestsClient } from '../../api/amb_requests_client';
import { AppScaffold } from '../../ui/app_scaffold';
import { CardList } from '../../ui/card_list';
import { requestsOf } from '../../api/ambulance_request';
import type { AmbulanceRequest } from '../../api/ambulance_request';
import { categoryTitle, requestStatusOptions } from './emergency_requests_helpers';
import type { RequestCategory, RequestStatus } from './emergency_requests_helpers';
import { EmergencyRequestsView } from './emergency_requests_view';
import { readSessionIds } from '../../api/session_ids';
import { useService } from '../../ui/use_service';

/**
 * The icons are hidden from assistive technology, so each line carries its meaning in a label such
 * as "Status: Pending", while the eye sees just the icon and the value.
 */
function RequestCard({ request }: { request: AmbulanceRequest }) {
  const line = (icon: ReactNode, value: string, label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} aria-label={`${label}: ${value}`}>
      {icon}
      <Typography>{value}</Typography>
    </Box>
  );
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '1.1rem' }}>{request.patient}</Typography>
        {line(<CalendarTodayIcon fontSize="small" aria-hidden />, request.date, 'Date')}
        {line(<AccessTimeIcon fontSize="small" aria-hidden />, request.time, 'Time')}
        {line(<CheckIcon fontSize="small" aria-hidden />, request.status, 'Status')}
      </CardContent>
    </Card>
  );
}

// The categories the backend keeps requests of, and the status each one asks for.
const statusOfCategory: Partial<Record<RequestCategory, RequestStatus>> = {
  pending: 'Pending',
  completed: 'Completed',
};

/** The crew's emergency requests: the shared menu, with the pending and completed lists fetched from the backend. */
export function AmbulanceEmergencyRequestsScreen() {
  const [requests, setRequests] = useState<AmbulanceRequest[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  // Kept apart from listedStatus: after a completed list, picking Pending changes the picker at
  // once, but the title stays on the completed requests until a search starts.
  const [statusChoice, setStatusChoice] = useState<RequestStatus>('Completed');
  // The status of the list on screen, so that the title says what is listed.
  const [listedStatus, setListedStatus] = useState<string>('Completed');
  const isMounted = useMounted();
  const client = useService(AmbRequestsClient);
  // Only the newest fetch may change the list, whichever answers last.
  const generation = useRef(0);

  // Depends on isMounted and client alone; the status comes in as an argument, so the callback
  // never works with an outdated statusChoice.
  const fetchRequestsForStatus = useCallback(
    async (status: string) => {
      // Taking a number outdates every earlier fetch. If Pending takes 1 and Completed then takes
      // 2, the answer to 1 finds the counter at 2 and is dropped, even when it arrives last.
      const mine = ++generation.current;
      setError(undefined);
      setListedStatus(status);
      try {
        // Inside the try, so that a failure to read the session ids is shown in the same way as a
        // failed request.
        const { userId, group } = await readSessionIds();
        const response = await client.getAmbRequests(userId, status, group);
        if (isMounted() && mine === generation.current) setRequests(requestsOf(response));
      } catch (failure) {
        // An outdated failure is dropped too, or the error of an abandoned search would appear
        // over the newer one.
        if (isMounted() && mine === generation.current) setError(shownErrorText(failure));
      }
    },
    [isMounted, client],
  );

  // Runs on the way back to the menu and restores the initial state, so the next category does not
  // open on the rows or the error of the last one.
  const reset = useCallback(() => {
    // Raising the counter without starting a fetch disowns the one in flight; its late answer
    // would otherwise fill the list that is emptied here.
    generation.current++;
    setRequests([]);
    setError(undefined);
    setStatusChoice('Completed');
    setListedStatus('Completed');
  }, []);

  // The view supplies backToMenu, so the two exits differ: the back control returns to the
  // category menu, while Close pops the navigator.
  const renderList = (backToMenu: () => void) => (
    <AppScaffold
      title={categoryTitle(listedStatus.toLowerCase())}
      back={backToMenu}
      actions={
        <IconButton color="inherit" aria-label="Close" onClick={() => navigator().pop()}>
          <CloseIcon />
        </IconButton>
      }
    >
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            select
            fullWidth
            label="Select Request Status"
            value={statusChoice}
            onChange={(event) => setStatusChoice(event.target.value as RequestStatus)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            {requestStatusOptions.map((option) => (
              <MenuItem key={option.label} value={option.value} sx={{ minHeight: 48 }}>
                {option.label}
              </MenuItem>
            ))}
          </TextField>
          <IconButton
            aria-label="Search"
            color="primary"
            sx={{ width: 56, height: 56 }}
            onClick={() => void fetchRequestsForStatus(statusChoice === '' ? 'Completed' : statusChoice)}
          >
            <SearchIcon fontSize="large" />
          </IconButton>
        </Box>
        {error !== undefined ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography role="alert" color="error" sx={{ flex: 1, minWidth: 180 }}>
              {'Error: ' + error}
            </Typography>
            <Button
              variant="outlined"
              sx={{ minHeight: 48 }}
              onClick={() => void fetchRequestsForStatus(statusChoice === '' ? 'Completed' : statusChoice)}
            >
              Try again
            </Button>
          </Box>
        ) : null}
        {requests.length === 0 && error === undefined ? (
          <Card variant="outlined">
            <CardContent>
              <Typography align="center">No Results Found!</Typography>
            </CardContent>
          </Card>
        ) : (
          <CardList
            label="Requests"
            items={requests}
            renderItem={(request) => <RequestCard request={request} />}
          />
        )}
      </Box>
    </AppScaffold>
  );

  return (
    <EmergencyRequestsView
      onCategoryChosen={(category) => {
        // The map is partial, so a category without an entry gives undefined. renderCategory makes
        // the same test, so such a category neither starts a fetch nor gets a list from this
        // screen.
        const status = statusOfCategory[category];
        if (status === undefined) return;
        // Brings the picker in line with the category. The fetch takes the status directly because
        // the new state is not readable before the next render.
        setStatusChoice(status);
        void fetchRequestsForStatus(status);
      }}
      onBackToMenu={reset}
      renderCategory={(category, backToMenu) =>
        statusOfCategory[category] !== undefined ? renderList(backToMenu) : undefined
      }
    />
  );
}
