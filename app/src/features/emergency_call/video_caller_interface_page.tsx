/*
 * Sets up the shared call page for a patient's video call. The one sessionId from the props goes
 * into the room id, the session and the alert, so all three belong to the same call.
 */
import { useState } from 'react';
import { roomIdFor } from './emergency_help';
import { CallPage } from './call_page';
import { videoCallerPage } from './call_page_profiles';
import { PatientAlertRoad } from './patient_alert_road';

export type VideoCallerInterfacePageProps = { patientId: string; patientName: string; sessionId: string };

/** The patient's video call, in the session the call team screen drew for it. */
export function VideoCallerInterfacePage({
  patientId,
  patientName,
  sessionId,
}: VideoCallerInterfacePageProps) {
  // The initializer function runs on the first render only, so the page keeps one road while it is
  // mounted; creating it in the body would hand CallPage a new one at each render.
  const [road] = useState(() => new PatientAlertRoad());
  return (
    <CallPage
      profile={videoCallerPage}
      patientAlert={road}
      session={() => ({ roomId: roomIdFor(patientId, sessionId), sessionId })}
      beforeSignaling={() =>
        road.beforeSignaling({
          patientId,
          patientName,
          sessionId,
          kind: 'video',
          details: { reason: 'video' },
        })
      }
    />
  );
}
