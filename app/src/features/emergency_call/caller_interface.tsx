import { useState } from 'react';
import type { AlertReason } from '../../api/emergency_alert';
import { newSessionId, roomIdFor } from './emergency_help';
import { CallPage } from './call_page';
import { voiceCallerPage } from './call_page_profiles';
import { PatientAlertRoad } from './patient_alert_road';

export type CallerInterfacePageProps = {
  patientId?: string;
  patientName?: string;
  /** Why the call is made; the care team sees it. */
  reason?: AlertReason;
  /**
   * The session of the pre-alert that announced this call to a backend keeping alerts, so that the call
   * joins that alert and its invitation; without it the page draws a session id of its own.
   */
  sessionId?: string;
  /** A fall's local time and its accelerometer trace (JSON), for the care team. */
  detectedAt?: string;
  fallTrace?: string;
};

/** The patient's voice call; it starts on opening. */
export function CallerInterfacePage({
  patientId,
  patientName,
  reason,
  sessionId: given,
  detectedAt,
  fallTrace,
}: CallerInterfacePageProps) {
  const [road] = useState(() => new PatientAlertRoad());
  return (
    <CallPage
      profile={voiceCallerPage}
      patientAlert={road}
      session={() => {
        const sessionId = given ?? newSessionId();
        return { roomId: roomIdFor(patientId, sessionId), sessionId };
      }}
      beforeSignaling={({ sessionId = '' }) =>
        road.beforeSignaling({
          patientId,
          patientName,
          sessionId,
          kind: 'voice',
          details: { reason: reason ?? 'call', detectedAt, fallTrace },
        })
      }
    />
  );
}
