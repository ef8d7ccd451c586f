import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { log } from '../../lib/log';
import { errorText } from '../../lib/errors';
import { patientRequests } from './crew_requests';
import { isOpen, progressLine } from './crew_request_records';
import type { RequestSummary } from './crew_request_records';

// Where the ambulance sent for a patient stands, for any screen that speaks of her emergency: the patient's
// call page, the provider's alert card. Read again every few seconds while the screen shows it.

export const AMBULANCE_PROGRESS_REFRESH_MS = 10_000;

export type AmbulanceProgressOf = {
  /** Who asks: the patient herself, or a provider. */
  userId: string;
  /** The alert the request was sent for; without it, the patient's newest open request. */
  alertId?: string;
  /** A provider names the patient when no alert is known. */
  patientId?: string;
};

/** The newest request for the alert, or the newest open one of the patient; undefined when there is none. */
export function useAmbulanceProgress(of: AmbulanceProgressOf): RequestSummary | undefined {
  const [request, setRequest] = useState<RequestSummary | undefined>(undefined);
  const { userId, alertId, patientId } = of;

  useEffect(() => {
    if (userId === '') return;
    let live = true;
    const read = async () => {
      try {
        const list = await patientRequests(userId, { alertId, patientId });
        if (!live) return;
        const chosen = alertId ? list?.[0] : list?.find((r) => isOpen(r.progress));
        setRequest(chosen);
      } catch (error) {
        log.warn('Ambulance progress not read: ' + errorText(error));
      }
    };
    void read();
    const timer = setInterval(() => void read(), AMBULANCE_PROGRESS_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [userId, alertId, patientId]);

  return request;
}

/** "Riverside Ambulance Unit 2 is on its way (accepted 17:40)", or nothing while no ambulance is involved. */
export function AmbulanceProgressLine({ sx, ...of }: AmbulanceProgressOf & { sx?: SxProps<Theme> }) {
  const request = useAmbulanceProgress(of);
  const line = request ? progressLine(request) : undefined;
  if (!line) return null;
  return (
    <Typography
      role="status"
      sx={[{ fontWeight: 700, fontSize: '1.1rem' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {line}
    </Typography>
  );
}
