/*
 * Ties the patient's voice call to its alert. One callback settles the session id and derives the
 * room id from patient and session; the other passes the session id it is handed to the alert
 * road, with "call" as the reason when the route gives none.
 */
import { useState } from 'react';
import type { RouteParams } from '../../ui/route_names';
import { newSessionId, roomIdFor } from './emergency_help';
import { CallPage } from './call_page';
import { voiceCallerPage } from './call_page_profiles';
import { PatientAlertRoad } from './patient_alert_road';
import { sessionOfPreAlert } from './request_order';

/** Who calls and why, and for the pre-alert's call or a fall what the route names (ui/route_names.ts). */
export type CallerInterfacePageProps = NonNullable<RouteParams['caller_interface']>;

/** The patient's voice call; it starts on opening. */
export function CallerInterfacePage({
  patientId,
  patientName,
  reason,
  sessionId: given,
  preAlert,
  detectedAt,
  fallTrace,
}: CallerInterfacePageProps) {
  // The initializer function keeps one road across re-renders, so the page and the callback below
  // share the same instance.
  const [road] = useState(() => new PatientAlertRoad());
  return (
    <CallPage
      profile={voiceCallerPage}
      patientAlert={road}
      session={async () => {
        const joined = preAlert ? await sessionOfPreAlert(preAlert) : undefined;
        // The pre-alert's session wins over the route's; a new id is made only when both are null
        // or undefined, so an empty string would be kept.
        const sessionId = joined ?? given ?? newSessionId();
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
