/*
 * Keeps the crew's list of open requests current and raises an alarm when one is added. The first
 * mount, a timer and a device push all run the same refresh, which reads the backend, narrows the
 * reply to open rows and compares their ids with those of the last successful read. The first
 * successful read only sets the baseline, so requests already waiting when the dashboard opens are
 * listed without a ring. After that the list is replaced whole on every successful read, and a
 * card opens the full request by its id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { shownErrorText } from '../../lib/errors';
import { isJsonRecord } from '../../lib/json_record';
import { log } from '../../lib/log';
import { jsonText } from '../../lib/text';
import { platform } from '../../platform';
import { vibrate } from '../../platform/vibration';
import { AmbRequestsClient } from '../../api/amb_requests_client';
import type { AppUser } from '../../api/user';
import { navigator } from '../../ui/navigator';
import { useMounted } from '../../ui/use_mounted';
import { useService } from '../../ui/use_service';

// The crew's open requests on its dashboard, read again every few seconds and at once when a request is
// pushed to the crew's device; a request that was not there before rings and is announced.

export const OPEN_REQUESTS_REFRESH_MS = 10_000;
const NEW_REQUEST_RING_MS = 4_000;
/**
 * Statuses are trimmed and lower-cased before they are looked up here, so entries must be written
 * in lower case.
 */
const OPEN_STATUSES = ['pending', 'accepted', 'arrived'];

export type OpenRequest = { id: string; patient: string; address: string; when: string; status: string };

/** The open requests of a `getambulance_requests` reply, newest first as the backend lists them. */
export function openRequestsOf(reply: unknown): OpenRequest[] {
  const data = isJsonRecord(reply) ? reply['data'] : undefined;
  const list = isJsonRecord(data) ? data['list'] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonRecord).flatMap((r) => {
    // amb_status wins; req_status is consulted only when the first yields no text at all.
    const status = jsonText(r['amb_status']) ?? jsonText(r['req_status']) ?? '';
    const id = jsonText(r['id']) ?? '';
    // A row without an id could be neither opened nor compared with the last read, so it is
    // dropped. "Pending" matches as "pending", while "Completed" falls out; the status is still
    // shown as it was sent.
    if (id === '' || !OPEN_STATUSES.includes(status.trim().toLowerCase())) return [];
    // filter(Boolean) avoids a stray space when one part is missing: "2026-05-01" and "17:39" give
    // "2026-05-01 17:39", the date alone gives "2026-05-01".
    const when = [jsonText(r['req_date']), jsonText(r['time'])].filter(Boolean).join(' ');
    return [{ id, patient: jsonText(r['pname']) ?? '', address: jsonText(r['address']) ?? '', when, status }];
  });
}

/** A short ring and buzz for a new request; a page that may not play sound yet only buzzes. */
function ringForNewRequest(): void {
  vibrate([600, 300, 600]);
  try {
    const tone = platform().ringTones.create();
    void tone.start().then((ringing) => {
      // Only a tone that really started needs stopping; it then rings for four seconds.
      if (ringing) setTimeout(() => tone.stop(), NEW_REQUEST_RING_MS);
    });
  } catch (error) {
    log.warn('New request ring failed: ', error);
  }
}

export function CrewOpenRequests({ user }: { user: AppUser }) {
  const client = useService(AmbRequestsClient);
  const isMounted = useMounted();
  const [requests, setRequests] = useState<OpenRequest[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [announcement, setAnnouncement] = useState<string | undefined>(undefined);
  // Undefined means no read has succeeded yet, unlike an empty set, which means a read found
  // nothing open. It is a ref so that refresh can update it without a render and without being
  // rebuilt.
  const known = useRef<Set<string> | undefined>(undefined);

  const refresh = useCallback(async () => {
    try {
      const open = openRequestsOf(await client.getAmbRequests(user.id, '', user.group));
      if (!isMounted()) return;
      const before = known.current;
      // With 31 known and 31 and 40 now open, only 40 is fresh.
      const fresh = before ? open.filter((r) => !before.has(r.id)) : [];
      // The set is replaced, not added to, so a request that leaves the open list and comes back
      // counts as new again.
      known.current = new Set(open.map((r) => r.id));
      setRequests(open);
      setError(undefined);
      if (fresh.length > 0) {
        setAnnouncement(`New emergency request: ${fresh.map((r) => r.patient || 'a patient').join(', ')}`);
        ringForNewRequest();
      }
    } catch (failure) {
      // A failed read leaves the list and the known ids alone: the last good list stays under the
      // error, and the next success is compared with it.
      if (isMounted()) setError(shownErrorText(failure));
    }
  }, [client, isMounted, user]);

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), OPEN_REQUESTS_REFRESH_MS);
    // A request pushed to this device shows at once, not at the next tick.
    let unsubscribe = () => {};
    try {
      // If subscribing throws, unsubscribe stays the empty function and the timer alone keeps the
      // list fresh.
      unsubscribe = platform().push.onMessage((message) => {
        if (message.data['ambulance_request'] === '1') void refresh();
      });
    } catch (failure) {
      log.warn('Pushed requests are not heard on this device: ', failure);
    }
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [refresh]);

  return (
    <Box component="section" aria-labelledby="open-requests" sx={{ px: 2, pb: 2, display: 'grid', gap: 1.5 }}>
      <Typography id="open-requests" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Open requests
      </Typography>
      {announcement ? (
        <Typography role="alert" sx={{ fontWeight: 700, color: 'error.main' }}>
          {announcement}
        </Typography>
      ) : null}
      {error !== undefined ? (
        <Typography role="alert" color="error">
          {'Error: ' + error}
        </Typography>
      ) : null}
      {requests === undefined ? null : requests.length === 0 ? (
        <Typography>No open requests.</Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Open requests"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
        >
          {requests.map((request) => (
            <li key={request.id}>
              <Card variant="outlined">
                <CardActionArea
                  onClick={() => void navigator().push('crew_request', { requestId: request.id })}
                  sx={{ minHeight: 56 }}
                >
                  <CardContent sx={{ display: 'grid', gap: 0.5 }}>
                    <Typography sx={{ fontWeight: 700, fontSize: '1.1rem' }}>{request.patient}</Typography>
                    <Typography>{request.address}</Typography>
                    <Typography color="text.secondary">{`${request.when} · ${request.status}`}</Typography>
                  </CardContent>
                </CardActionArea>
              </Card>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
