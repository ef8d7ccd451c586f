import { roomIdFor, sendCallStartRequests } from './emergency_help';
import { CallPage } from './call_page';
import { videoCallerPage } from './call_page_profiles';

export type VideoCallerInterfacePageProps = { patientId: string; patientName: string; sessionId: string };

/** The patient's video call, in the session the call team screen drew for it. */
export function VideoCallerInterfacePage({
  patientId,
  patientName,
  sessionId,
}: VideoCallerInterfacePageProps) {
  return (
    <CallPage
      profile={videoCallerPage}
      session={() => ({ roomId: roomIdFor(patientId, sessionId), sessionId })}
      beforeSignaling={() => sendCallStartRequests({ patientId, patientName, sessionId, kind: 'video' })}
    />
  );
}
